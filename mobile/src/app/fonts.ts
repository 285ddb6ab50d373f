import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_800ExtraBold } from '@expo-google-fonts/montserrat/800ExtraBold';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Ionicons, MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';

import { PROXIMA_NOVA, PROXIMA_NOVA_EXTRABOLD, ROBOTO, ROBOTO_MEDIUM } from '../ui/fonts';

/** Every font registered before the first screen is drawn, under the family names the styles use. */
export const appFonts = {
  [PROXIMA_NOVA]: Montserrat_400Regular,
  [PROXIMA_NOVA_EXTRABOLD]: Montserrat_800ExtraBold,
  [ROBOTO]: Roboto_400Regular,
  [ROBOTO_MEDIUM]: Roboto_500Medium,
  ...Ionicons.font,
  ...MaterialIcons.font,
  ...MaterialCommunityIcons.font,
};
