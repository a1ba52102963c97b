// Renders the launcher images from the one SVG source, so both sizes always match.
import { readFileSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

const dir = new URL('../assets/branding/', import.meta.url);
const svg = readFileSync(new URL('sorelkanu.svg', dir), 'utf8');

for (const size of [144, 512]) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(new URL(`sorelkanu-${size}.png`, dir), png);
  console.log(`sorelkanu-${size}.png: ${png.length} bytes`);
}
