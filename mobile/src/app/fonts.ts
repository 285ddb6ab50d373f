import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_800ExtraBold } from '@expo-google-fonts/montserrat/800ExtraBold';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import type { FontResource } from 'expo-font';
import { FontDisplay } from 'expo-font';

import { PROXIMA_NOVA, PROXIMA_NOVA_EXTRABOLD, ROBOTO, ROBOTO_MEDIUM } from '../ui/fonts';

// In a browser the text shows at once in a system face and takes the font when it arrives.
const swapIn = (uri: number | string): FontResource => ({ uri, display: FontDisplay.SWAP });

/**
 * The text fonts, under the family names the styles use. Icon fonts are not listed: each icon
 * family loads its own font the first time one of its icons is drawn, and draws nothing until then.
 */
export const appFonts: Record<string, FontResource> = {
  [PROXIMA_NOVA]: swapIn(Montserrat_400Regular),
  [PROXIMA_NOVA_EXTRABOLD]: swapIn(Montserrat_800ExtraBold),
  [ROBOTO]: swapIn(Roboto_400Regular),
  [ROBOTO_MEDIUM]: swapIn(Roboto_500Medium),
};
