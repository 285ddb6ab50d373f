import { readFileSync } from 'node:fs';
import path from 'node:path';

import fullIonicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import fullMaterialCommunity from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import iconGlyphs from './iconGlyphs.json';

/** The code points a TrueType font maps to glyphs (its format 4 and 12 character maps). */
function mappedCodePoints(font: Buffer): Set<number> {
  const mapped = new Set<number>();
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let index = 0; index < tables; index++) {
    // The table directory starts at byte 12 with 16 bytes per entry, so entry 2 is at 44. Its tag
    // comes first and the table's offset 8 bytes in.
    const record = 12 + index * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') {
      cmap = font.readUInt32BE(record + 8);
    }
  }
  // Without a character map the set stays empty, and the test then lists each kept glyph as wrong.
  if (cmap < 0) {
    return mapped;
  }
  const subtables = font.readUInt16BE(cmap + 2);
  for (let index = 0; index < subtables; index++) {
    const table = cmap + font.readUInt32BE(cmap + 4 + index * 8 + 4);
    const format = font.readUInt16BE(table);
    if (format === 4) {
      // The font stores twice the segment count, hence the halving.
      const segments = font.readUInt16BE(table + 6) / 2;
      for (let segment = 0; segment < segments; segment++) {
        const end = font.readUInt16BE(table + 14 + segment * 2);
        // Two bytes of padding separate the end codes from the start codes: with 3 segments the
        // ends begin at 14 and the starts at 16 + 6 = 22.
        const start = font.readUInt16BE(table + 16 + segments * 2 + segment * 2);
        // 0xffff marks the closing segment of this format and is not a character to record.
        for (let codePoint = start; codePoint <= end && codePoint !== 0xffff; codePoint++) {
          mapped.add(codePoint);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(table + 12);
      for (let group = 0; group < groups; group++) {
        const start = font.readUInt32BE(table + 16 + group * 12);
        const end = font.readUInt32BE(table + 20 + group * 12);
        for (let codePoint = start; codePoint <= end; codePoint++) {
          mapped.add(codePoint);
        }
      }
    }
  }
  return mapped;
}

// A code point that drifts from the family's table, or a glyph missing from the cut-down font,
// silently draws the wrong picture or none.
test.each([
  ['Ionicons', iconGlyphs.Ionicons, fullIonicons as Record<string, number>],
  ['MaterialCommunityIcons', iconGlyphs.MaterialCommunityIcons, fullMaterialCommunity as Record<string, number>],
])('every %s glyph we keep has the family code point and is in our font', (family, kept, full) => {
  const inFont = mappedCodePoints(readFileSync(path.join(__dirname, '..', '..', 'assets', 'fonts', `Vimaro${family}.ttf`)));
  // A name the full family lacks gives undefined, which differs from its code point and so is
  // reported too.
  const wrong = Object.entries(kept).filter(([name, codePoint]) => full[name] !== codePoint || !inFont.has(codePoint));
  expect(wrong).toEqual([]);
});
