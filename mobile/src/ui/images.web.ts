import type { ImageSourcePropType } from 'react-native';

// The web build hands out one file per image, whatever the screen's density: the logo is drawn at
// twice its size and shown at its own, so it stays sharp on high-density screens.
const twiceTheSize = require('../../assets/logo-2x.png') as { uri: string };

/** The product's logo: the SOS button's centre and the stand-in for a missing picture. */
export const productLogo: ImageSourcePropType = { uri: twiceTheSize.uri, width: 200, height: 200 };
