/*
 * Checks that a conversation path becomes a two-route stack, Home below the conversation, with the
 * person's id as its only possible parameter.
 */
import type { LinkingOptions } from '@react-navigation/native';

import { createLinking } from './linking';
import type { RootStackParamList } from './types';

const signedIn = createLinking({ isPresent: () => true, firstRoute: () => 'Home' });
const stateOf = (path: string) => {
  // The library's type makes this function optional, though `createLinking` always supplies it.
  const read = signedIn.getStateFromPath as NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>;
  return read(path, signedIn.config);
};

describe('the conversation link', () => {
  test.each([
    ['/MessageScreen/6f1c2d3e-0000-4000-8000-0000000000b0', { withUser: '6f1c2d3e-0000-4000-8000-0000000000b0' }],
    // A query never adds parameters, not even a title.
    ['/MessageScreen/6f1c2d3e-0000-4000-8000-0000000000b0?title=Injected', { withUser: '6f1c2d3e-0000-4000-8000-0000000000b0' }],
    ['/MessageScreen', {}],
  ])('%s opens the conversation above Home', (path, params) => {
    const state = stateOf(path);
    // `MessageScreen` differs from the table's first route, Home, so Home is put beneath it at
    // index 0.
    expect(state?.routes.map((route) => route.name)).toEqual(['Home', 'MessageScreen']);
    expect(state?.routes[1]?.params).toEqual(params);
  });
});
