// `npm run images -w mobile`: draws every picture the platforms need (app icon, Android adaptive
// icon and notification icon, splash image, web favicon, the logo at 1×/2×/3× and the web's 2× logo) from the one
// source image, mobile/assets/brand/logo.svg. The results are committed; run this after
// changing the source.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const assets = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'mobile', 'assets');
const source = readFileSync(path.join(assets, 'brand', 'logo.svg'), 'utf8');
const SOURCE_SIZE = 1024;
const PRIMARY = '#EB1249';

// What the source draws, without its outer element; the badge's round background carries id="badge".
const mark = source.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const markWithoutBadge = mark.replace(/<circle id="badge"[^>]*\/>/, '');

/**
 * A square picture of `size` pixels: an optional background filling it, and the mark drawn at
 * `scale` of the picture's width around its centre.
 */
function picture(size, { scale = 1, background, content = mark } = {}) {
  const offset = (SOURCE_SIZE * (1 - scale)) / 2;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SOURCE_SIZE} ${SOURCE_SIZE}">
    ${background ? `<rect width="${SOURCE_SIZE}" height="${SOURCE_SIZE}" fill="${background}"/>` : ''}
    <g transform="translate(${offset} ${offset}) scale(${scale})">${content}</g>
  </svg>`;
  return new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: 'rgba(0,0,0,0)' }).render().asPng();
}

const outputs = {
  // iOS and the Android legacy icon: the mark on the primary colour, filling the square.
  'icon.png': picture(1024, { background: PRIMARY, scale: 0.92 }),
  // Android's launcher masks the foreground to its inner two thirds; the background colour is set in app.config.ts.
  'adaptive-icon.png': picture(1024, { scale: 0.62 }),
  // Android draws status-bar icons from the alpha channel only: the ring and cross, white.
  'notification-icon.png': picture(96, { content: markWithoutBadge, scale: 1.1 }),
  // Shown on the primary colour at launch, on both platforms.
  'splash-icon.png': picture(1024),
  'favicon.png': picture(48),
  'logo.png': picture(200),
  'logo@2x.png': picture(400),
  'logo@3x.png': picture(600),
  // The web build references one file per image (no density variants): the logo at twice its size.
  'logo-2x.png': picture(400),
};

for (const [name, png] of Object.entries(outputs)) {
  writeFileSync(path.join(assets, name), png);
  console.log(`${name}: ${png.length} bytes`);
}
