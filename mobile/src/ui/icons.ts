// The two icon families the application draws, each cut down to the glyphs it uses: the glyph
// tables in `iconGlyphs.json` and the fonts in assets/fonts/ made from them. The full families
// weigh about 200 KB of code and 1.7 MB of fonts. A new icon: add its name and code point (from the
// family's table in @expo/vector-icons) to `iconGlyphs.json`, then run `npm run subset:icons -w mobile`.
import createIconSet from '@expo/vector-icons/createIconSet';

import iconGlyphs from './iconGlyphs.json';

// Family names of their own, so a screen that draws a full family beside these loads its full font.
export const Ionicons = createIconSet(iconGlyphs.Ionicons, 'vimaro-ionicons', require('../../assets/fonts/VimaroIonicons.ttf') as number);

export const MaterialCommunityIcons = createIconSet(
  iconGlyphs.MaterialCommunityIcons,
  'vimaro-material-community',
  require('../../assets/fonts/VimaroMaterialCommunityIcons.ttf') as number,
);
