import { forwardRef } from 'react';
import { Platform } from 'react-native';
import FlashMessage from 'react-native-flash-message';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBannerFloor } from './bannerPlacement';
import { scaledTextStyle } from './Text';
import { useWebTextScale } from './textScale';

// The package's own padding of a banner, kept.
const BANNER_PADDING = 15;
const BANNER_SIDE_PADDING = 20;
// The package's own sizes of a banner's words, drawn at the person's text size in a browser.
const TITLE_STYLE = { fontSize: 16 };
const TEXT_STYLE = { fontSize: 14, lineHeight: 18 };

type Props = {
  /** A dialog's own host: it never becomes the default host, and the dialog covers any bar beneath it. */
  local?: boolean;
};

/**
 * A banner host at the bottom of the application: just above the tab bar while one is shown, else
 * at the bottom edge with the device's own inset below its words (the home indicator), measured,
 * not guessed from the model. The slide runs on the native driver, which browsers lack.
 */
export const BannerHost = forwardRef<FlashMessage, Props>(function BannerHost({ local = false }, ref) {
  const floor = useBannerFloor();
  const bottom = local ? 0 : floor;
  const insets = useSafeAreaInsets();
  const scale = useWebTextScale();
  return (
    <FlashMessage
      ref={ref}
      position={{ bottom, left: 0, right: 0 }}
      style={{
        paddingBottom: BANNER_PADDING + (bottom === 0 ? insets.bottom : 0),
        paddingLeft: BANNER_SIDE_PADDING + insets.left,
        paddingRight: BANNER_SIDE_PADDING + insets.right,
      }}
      titleStyle={scaledTextStyle(TITLE_STYLE, scale, false)}
      textStyle={scaledTextStyle(TEXT_STYLE, scale, false)}
      animated={Platform.OS !== 'web'}
      canRegisterAsDefault={!local}
    />
  );
});
