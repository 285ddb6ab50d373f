import { Dimensions, PixelRatio, Platform } from 'react-native';

// Measured once at start; later window changes are not followed.
const window = Dimensions.get('window');

/** The widest the application is drawn: a wide browser window centres it in a column this wide. */
export const APP_MAX_WIDTH = 480;

/** The width the application is drawn in: the window's on a phone, at most the column's in a browser. */
export const SCREEN_WIDTH = Platform.OS === 'web' ? Math.min(window.width, APP_MAX_WIDTH) : window.width;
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
