// Cuts the fonts the web build ships down to what the application draws, and writes them to
// mobile/assets/fonts/:
// - the two icon fonts, to the glyphs listed in mobile/src/ui/iconGlyphs.json (TrueType: phones
//   load them too). Run it after adding an icon to that list.
// - the four text faces, to the Latin letters, punctuation, currency signs and arrows (WOFF2, for
//   the browser only; phones carry the full faces in their build). A letter outside the cut is
//   drawn by the browser in its own face, as it would be before the font arrives.
//
//   npm run subset:fonts -w mobile
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'mobile');
const nodeModules = path.join(mobileDir, '..', 'node_modules');
const iconFonts = path.join(nodeModules, '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'Fonts');
const glyphs = JSON.parse(readFileSync(path.join(mobileDir, 'src', 'ui', 'iconGlyphs.json'), 'utf8'));

function written(target, subset, full, what) {
  writeFileSync(target, subset);
  console.log(`${path.relative(mobileDir, target)}: ${what}, ${subset.length} bytes (the full font has ${full.length})`);
}

for (const [family, table] of Object.entries(glyphs)) {
  const full = readFileSync(path.join(iconFonts, `${family}.ttf`));
  const characters = Object.values(table)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  const subset = await subsetFont(full, characters, { targetFormat: 'truetype' });
  written(path.join(mobileDir, 'assets', 'fonts', `Vimaro${family}.ttf`), subset, full, `${Object.keys(table).length} glyphs`);
}

// Basic Latin, Latin-1, Latin Extended-A and -B, combining accents, general punctuation,
// currency signs, arrows.
const TEXT_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x24f],
  [0x300, 0x36f],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
  [0x2190, 0x21ff],
];
const textCharacters = TEXT_RANGES.flatMap(([first, last]) =>
  Array.from({ length: last - first + 1 }, (_, index) => String.fromCodePoint(first + index)),
).join('');
const TEXT_FACES = [
  ['montserrat', '400Regular', 'Montserrat_400Regular'],
  ['montserrat', '800ExtraBold', 'Montserrat_800ExtraBold'],
  ['roboto', '400Regular', 'Roboto_400Regular'],
  ['roboto', '500Medium', 'Roboto_500Medium'],
];
for (const [family, weight, name] of TEXT_FACES) {
  const full = readFileSync(path.join(nodeModules, '@expo-google-fonts', family, weight, `${name}.ttf`));
  const subset = await subsetFont(full, textCharacters, { targetFormat: 'woff2' });
  written(path.join(mobileDir, 'assets', 'fonts', `${name}.woff2`), subset, full, 'Latin text');
}
