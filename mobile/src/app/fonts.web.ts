import type { FontResource } from 'expo-font';
import { FontDisplay } from 'expo-font';

import { PROXIMA_NOVA, PROXIMA_NOVA_EXTRABOLD, ROBOTO, ROBOTO_MEDIUM } from '../ui/fonts';

// The text shows at once in the browser's own face and takes the font when it arrives.
const swapIn = (uri: number): FontResource => ({ uri, display: FontDisplay.SWAP });

/**
 * The text fonts, under the family names the styles use, cut to the Latin letters the application
 * writes (`npm run subset:fonts -w mobile`): a tenth of the full faces, which would otherwise
 * share the weak link with the screens' code. Icon fonts are not listed: each icon family loads
 * its own font the first time one of its icons is drawn, and draws nothing until then.
 */
export const appFonts: Record<string, FontResource> = {
  [PROXIMA_NOVA]: swapIn(require('../../assets/fonts/Montserrat_400Regular.woff2') as number),
  [PROXIMA_NOVA_EXTRABOLD]: swapIn(require('../../assets/fonts/Montserrat_800ExtraBold.woff2') as number),
  [ROBOTO]: swapIn(require('../../assets/fonts/Roboto_400Regular.woff2') as number),
  [ROBOTO_MEDIUM]: swapIn(require('../../assets/fonts/Roboto_500Medium.woff2') as number),
};
