// The two icon families the application draws, each with only the glyphs it uses. The families'
// full glyph tables (about 200 KB of code for these two) would otherwise travel with the first
// screen; the fonts are the families' own, so icons look the same either way. A new icon needs its
// name and code point (from the family's glyph table) added here; the test beside this file checks
// every entry against the installed tables.
import createIconSet from '@expo/vector-icons/createIconSet';

export const ioniconsGlyphs = {
  'add': 0xf103,
  'arrow-forward': 0xf133,
  'call': 0xf1d8,
  'chatbubbles-outline': 0xf218,
  'chevron-down': 0xf232,
  'close': 0xf24a,
  'eye': 0xf2e6,
  'eye-off': 0xf2e7,
  'home-outline': 0xf383,
  'information-circle': 0xf398,
  'people-outline': 0xf4a3,
  'person': 0xf4a5,
  'remove-circle-outline': 0xf522,
  'settings-outline': 0xf56c,
  'thumbs-down': 0xf5d1,
  'thumbs-up': 0xf5d4,
  'trash': 0xf5f2,
} as const;

export const materialCommunityGlyphs = {
  'account-edit': 0xf06bc,
  'checkbox-blank-outline': 0xf0131,
  'equalizer': 0xf0ea2,
  'hand-back-right-outline': 0xf182d,
  'logout': 0xf0343,
  'map-marker-outline': 0xf07d9,
  'map-marker-radius': 0xf0352,
  'map-marker-radius-outline': 0xf12fc,
  'microphone': 0xf036c,
  'pencil': 0xf03eb,
  'phone-incoming': 0xf03f7,
  'phone-outgoing': 0xf03fb,
  'record-circle-outline': 0xf0ec3,
  'send': 0xf048a,
  'stop': 0xf04db,
  'video': 0xf0567,
  'video-outline': 0xf0bdc,
  'whistle-outline': 0xf12bc,
} as const;

export const Ionicons = createIconSet(
  ioniconsGlyphs,
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf') as number,
);

export const MaterialCommunityIcons = createIconSet(
  materialCommunityGlyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number,
);
