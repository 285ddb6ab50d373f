import NetInfo from '@react-native-community/netinfo';

import { connectivity } from './connectivity';

test('only a return from off line counts as reconnecting, not the first report or a change of network', () => {
  let report: (state: object) => void = () => undefined;
  (NetInfo.addEventListener as jest.Mock).mockImplementation((listener: (state: object) => void) => {
    report = listener;
    return jest.fn();
  });
  const handler = jest.fn();
  connectivity.onReconnect(handler);

  const states = [
    { isConnected: true, isInternetReachable: true },
    { isConnected: true, isInternetReachable: null },
    { isConnected: false, isInternetReachable: false },
    { isConnected: true, isInternetReachable: false },
    { isConnected: true, isInternetReachable: true },
    { isConnected: true, isInternetReachable: true },
  ];
  const calls = states.map((state) => {
    report(state);
    return handler.mock.calls.length;
  });

  expect(calls).toEqual([0, 0, 0, 0, 1, 1]);
});
