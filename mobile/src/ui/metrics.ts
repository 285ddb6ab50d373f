import { Dimensions, PixelRatio } from 'react-native';

// Measured once at start; later window changes are not followed.
const window = Dimensions.get('window');

export const SCREEN_WIDTH = window.width;
export const SCREEN_HEIGHT = window.height;

const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 812;

/** Scales a horizontal length of the 375-point design frame to this screen. */
export function wp(length: number): number {
  return PixelRatio.roundToNearestPixel((SCREEN_WIDTH * length) / DESIGN_WIDTH);
}

/** Scales a vertical length of the 812-point design frame to this screen. */
export function hp(length: number): number {
  return PixelRatio.roundToNearestPixel((SCREEN_HEIGHT * length) / DESIGN_HEIGHT);
}
