import fullIonicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import fullMaterialCommunity from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { ioniconsGlyphs, materialCommunityGlyphs } from './icons';

// A code point that drifts from the installed font's table draws a different picture, silently.
test.each([
  ['Ionicons', ioniconsGlyphs, fullIonicons as Record<string, number>],
  ['MaterialCommunityIcons', materialCommunityGlyphs, fullMaterialCommunity as Record<string, number>],
])('every %s glyph we keep has the code point of the installed family', (_family, kept, full) => {
  const mismatches = Object.entries(kept).filter(([name, codePoint]) => full[name] !== codePoint);
  expect(mismatches).toEqual([]);
});
