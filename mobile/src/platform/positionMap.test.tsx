/*
 * Checks the phone's position map in two parts: what is handed to the map components, and when a
 * position goes to the phone's maps application instead. The native map is replaced by plain views
 * that keep their props, and the platform, the Maps key setting and Linking are set per case, so
 * each decision can be read from the return value and the recorded calls.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Linking, Platform } from 'react-native';

import { geoLink, openPositionInMapsApp, PositionMap } from './positionMap';

// react-native-maps draws with native views; these stand-ins keep the props the documented
// components take (MapView's region, Marker's coordinate, Circle's centre and radius in metres).
jest.mock('react-native-maps', () => {
  // The factory is lifted above the imports, so it fetches View itself.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const stand = (testID: string) =>
    function Component(props: { children?: ReactNode }) {
      return (
        <View testID={testID} {...props}>
          {props.children}
        </View>
      );
    };
  return { __esModule: true, default: stand('map'), Marker: stand('marker'), Circle: stand('circle') };
});

/**
 * The getter below hands out this same object, so a case can change the key after the modules have
 * loaded.
 */
const mockSettings = { GOOGLE_MAPS_CONFIGURED: '' };
jest.mock('../config', () => ({
  get config() {
    return mockSettings;
  },
}));

const position = { latitude: 6.5244, longitude: 3.3792 };

test('the map opens on the position with a marker on it and a 1000 m circle around it', () => {
  render(<PositionMap {...position} />);

  const region = screen.getByTestId('map').props.initialRegion as Record<string, number>;
  // The spans are matched by type only, so the zoom can change without breaking this test.
  expect(region).toEqual({ ...position, latitudeDelta: expect.any(Number), longitudeDelta: expect.any(Number) });
  expect(region.latitudeDelta).toBeGreaterThan(0);
  expect(screen.getByTestId('marker').props.coordinate).toEqual(position);
  expect(screen.getByTestId('circle').props).toMatchObject({ center: position, radius: 1000 });
});

describe('where the app cannot draw the map', () => {
  const openUrl = jest.spyOn(Linking, 'openURL');
  // The reset also drops the mocked result, and the code under test calls catch on what openURL
  // returns, so a promise is set again each time.
  beforeEach(() => openUrl.mockReset().mockResolvedValue(true));
  afterAll(() => openUrl.mockRestore());

  test.each([
    ['Android without a Maps key', 'android', '', true],
    ['Android with a Maps key', 'android', 'true', false],
    ['iOS (Apple’s map)', 'ios', '', false],
  ])('%s', (_case, os, mapsKey, outside) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    mockSettings.GOOGLE_MAPS_CONFIGURED = mapsKey;

    expect(openPositionInMapsApp(position, 'SOS position')).toBe(outside);
    // Where the app draws its own map, no address may be opened at all.
    expect(openUrl.mock.calls).toEqual(outside ? [['geo:6.5244,3.3792?q=6.5244,3.3792(SOS%20position)']] : []);
  });

  test('the label cannot end the pin early nor add to the query', () => {
    // encodeURIComponent turns & into %26 and ? into %3F but leaves brackets alone; geoLink
    // replaces those itself, so the only bare brackets are the pair around the label.
    expect(geoLink({ latitude: -33.9, longitude: 18.4 }, 'Ana (home) & work?')).toBe(
      'geo:-33.9,18.4?q=-33.9,18.4(Ana%20%28home%29%20%26%20work%3F)',
    );
  });
});
