// Cuts the two icon fonts down to the glyphs listed in mobile/src/ui/iconGlyphs.json and writes
// them to mobile/assets/fonts/. Run it after adding an icon to that list:
//
//   npm run subset:icons -w mobile
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'mobile');
const fullFonts = path.join(
  mobileDir,
  '..',
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
  'Fonts',
);
const glyphs = JSON.parse(readFileSync(path.join(mobileDir, 'src', 'ui', 'iconGlyphs.json'), 'utf8'));

for (const [family, table] of Object.entries(glyphs)) {
  const full = readFileSync(path.join(fullFonts, `${family}.ttf`));
  const characters = Object.values(table)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  const subset = await subsetFont(full, characters, { targetFormat: 'truetype' });
  const target = path.join(mobileDir, 'assets', 'fonts', `Vimaro${family}.ttf`);
  writeFileSync(target, subset);
  console.log(
    `${path.relative(mobileDir, target)}: ${Object.keys(table).length} glyphs, ${subset.length} bytes (the full font has ${full.length})`,
  );
}
