/*
 * Shows one message in a banner host with fixed safe-area measurements and checks the spacing
 * around its words. Styles are found by climbing from the message text to the nearest view that
 * carries a given key, so the tests do not depend on how deeply the package nests its views.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { showMessage } from 'react-native-flash-message';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BannerHost } from './BannerHost';
import { keepBannersAbove } from './bannerPlacement';

const HOME_INDICATOR = 34;

function renderHost() {
  render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, right: 0, bottom: HOME_INDICATOR, left: 0 } }}
    >
      <BannerHost />
    </SafeAreaProvider>,
  );
  // The host must be mounted first to receive the message; without auto-hide the banner stays up
  // for the checks.
  act(() => showMessage({ message: 'Video sent', type: 'success', autoHide: false }));
}

/** The nearest view around the banner's words whose style has `key`: its box, or where it stands. */
function around(key: 'paddingBottom' | 'position') {
  let node = screen.getByText('Video sent').parent;
  while (node !== null && (StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined)?.[key] === undefined) {
    node = node.parent;
  }
  return node;
}
const bannerBox = () => around('paddingBottom');

test('without a bar beneath, the banner keeps its words above the measured home indicator', () => {
  renderHost();
  // 15 + 34 gives 49.
  expect(bannerBox()).toHaveStyle({ paddingBottom: 15 + HOME_INDICATOR });
});

test('a bar at the bottom holds the banner above it while it holds its place, and lets go', () => {
  let letGo = () => {};
  renderHost();
  act(() => {
    // With a floor of 83 the padding drops from 49 to 15; letting go restores 0 and 49.
    letGo = keepBannersAbove(83);
  });
  // The bar already keeps clear of the home indicator.
  expect(bannerBox()).toHaveStyle({ paddingBottom: 15 });
  expect(around('position')).toHaveStyle({ position: 'absolute', bottom: 83 });
  act(() => letGo());
  expect(around('position')).toHaveStyle({ bottom: 0 });
  expect(bannerBox()).toHaveStyle({ paddingBottom: 15 + HOME_INDICATOR });
});
