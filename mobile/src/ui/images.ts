import type { ImageSourcePropType } from 'react-native';

/** The product's logo: the SOS button's centre and the stand-in for a missing picture. */
export const productLogo = require('../../assets/logo.png') as ImageSourcePropType;
