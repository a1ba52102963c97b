// Draws the Android project's launcher icons, small notification icon and splash logo
// from the one logo drawing in assets/branding/, at every density (android-images.mjs).
//
//   node scripts/android-icons.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { IMAGES } from './android-images.mjs';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const resDir = join(appDir, 'android', 'app', 'src', 'main', 'res');
const logo = readFileSync(join(appDir, 'assets', 'branding', 'sorelkanu.svg'), 'utf8');

// The drawing is a gradient tile with the sun, the horizon and the quotation mark on it.
const defs = logo.slice(logo.indexOf('<defs>'), logo.indexOf('</defs>') + '</defs>'.length);
const tile = /<rect width="512" height="512"[^>]*\/>/.exec(logo)?.[0];
if (!tile) throw new Error('the logo has no background tile');
const figure = logo.slice(logo.indexOf(tile) + tile.length, logo.lastIndexOf('</svg>'));

const svg = (viewBox, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${defs}${body}</svg>`;
// An adaptive layer is 108 dp with the middle 72 shown: the 512 drawing fills those 72.
const layerBox = `${-256 * (108 / 72 - 1)} ${-256 * (108 / 72 - 1)} ${512 * (108 / 72)} ${512 * (108 / 72)}`;
const whiteFigure = figure
  .replace(/(fill|stroke)="(?!none)[^"]*"/g, '$1="#FFFFFF"')
  .replace(/<!--.*?-->/g, '');

const DRAWINGS = {
  legacy: logo,
  round: svg(
    '0 0 512 512',
    `<clipPath id="round"><circle cx="256" cy="256" r="256"/></clipPath>` +
      `<g clip-path="url(#round)"><rect width="512" height="512" fill="url(#bg)"/>${figure}</g>`,
  ),
  foreground: svg(layerBox, figure),
  background: svg(layerBox, `<rect x="-256" y="-256" width="1024" height="1024" fill="url(#bg)"/>`),
  // Android takes only the alpha of these two: the themed icon and the status bar icon.
  monochrome: svg(layerBox, whiteFigure),
  small: svg('16 49 480 480', whiteFigure),
};

for (const image of IMAGES) {
  const drawing = DRAWINGS[image.draw];
  const png = new Resvg(drawing, { fitTo: { mode: 'width', value: image.size } }).render().asPng();
  const file = join(resDir, image.path);
  mkdirSync(dirname(file), { recursive: true });
  await sharp(png)
    .resize(image.size, image.size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png({ compressionLevel: 9, effort: 10, palette: image.draw !== 'small' })
    .toFile(file);
}
console.log(`${IMAGES.length} images in ${resDir}`);
