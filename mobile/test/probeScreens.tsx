// A screen registry of probes, for tests of the navigator and the root that must not depend on
// which screens have been built: each route shows "<route> route". Use inside jest.mock:
//   jest.mock('../navigation/screens', () => jest.requireActual('../../test/probeScreens'));
// or build one with some probes replaced: `probeScreens({ Login: LoginProbe }, makeProbe)`.
// The route names and the probe come first: the tab bar reads the registry while it loads, so a
// mocked registry can be built from here before the tab bar's module has finished. Sorted, the tab
// bar would load first.
/* eslint-disable simple-import-sort/imports */
import type { ComponentType } from 'react';

import { allRoutes, homeTabs } from '../src/navigation/routes';
import type { ScreenRegistry } from '../src/navigation/screens';
import { routeProbe } from './routeProbe';
import { HomeTabs } from '../src/navigation/HomeTabs';
/* eslint-enable simple-import-sort/imports */

type ProbeFactory = (name: string) => ComponentType<never>;

/** Every route and every tab of "Home" as a probe made by `makeProbe`, then `overrides` on top. */
export function probeScreens(
  overrides: Partial<Record<Exclude<keyof ScreenRegistry, 'Home'>, ComponentType<never>>> = {},
  makeProbe: ProbeFactory = routeProbe,
) {
  const names = [...allRoutes.filter((route) => route !== 'Home'), ...homeTabs.map((tab) => `Home/${tab}`)];
  const registry: Record<string, ComponentType<never>> = {
    ...Object.fromEntries(names.map((name) => [name, makeProbe(name)])),
    'Edit Profile/headerRight': () => null,
  };
  // Read when the stack renders, by which time the tab bar's module has loaded.
  Object.defineProperty(registry, 'Home', { enumerable: true, get: () => HomeTabs });
  return Object.assign(registry, overrides) as unknown as ScreenRegistry;
}

export const screens = probeScreens();
