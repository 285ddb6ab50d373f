// The two icon families the application draws, each cut down to the glyphs it uses: the glyph
// tables in `iconGlyphs.json` and the fonts in assets/fonts/ made from them. The full families
// weigh about 200 KB of code and 1.7 MB of fonts. A new icon: add its name and code point (from the
// family's table in @expo/vector-icons) to `iconGlyphs.json`, then run `npm run subset:icons -w mobile`.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';
import { createElement } from 'react';

import iconGlyphs from './iconGlyphs.json';

/**
 * An icon font draws its glyph as a character, which a screen reader would read out (U+F218 …)
 * and which would end up in the name of the control around it. Icons are pictures for the eye:
 * the control's label names what it does.
 */
function hiddenFromAssistiveTech<Icon extends { glyphMap: object }>(icon: Icon): Icon {
  const Hidden = (props: object) =>
    createElement(icon as unknown as ComponentType<Record<string, unknown>>, {
      'aria-hidden': true,
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
      ...props,
    });
  return Object.assign(Hidden, { glyphMap: icon.glyphMap }) as unknown as Icon;
}

// Family names of their own, so a screen that draws a full family beside these loads its full font.
export const Ionicons = hiddenFromAssistiveTech(
  createIconSet(iconGlyphs.Ionicons, 'vimaro-ionicons', require('../../assets/fonts/VimaroIonicons.ttf') as number),
);

export const MaterialCommunityIcons = hiddenFromAssistiveTech(
  createIconSet(
    iconGlyphs.MaterialCommunityIcons,
    'vimaro-material-community',
    require('../../assets/fonts/VimaroMaterialCommunityIcons.ttf') as number,
  ),
);
