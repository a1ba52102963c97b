// Renders the launcher images from the one SVG source, so every size matches, then stores
// them as palette PNGs: a fraction of the bytes of full-colour ones, with no visible
// difference. The launcher sizes are not dithered: the noise costs the large icon half its
// bytes, and 256 colours carry the logo's two gentle gradients without visible steps. The
// small one, shown in the pages, keeps it (a few bytes there).
import { readFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const dir = new URL('../assets/branding/', import.meta.url);
const svg = readFileSync(new URL('sorelkanu.svg', dir), 'utf8');

for (const size of [144, 192, 512]) {
  const rendered = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  const file = new URL(`sorelkanu-${size}.png`, dir);
  const { size: bytes } = await sharp(rendered)
    .png({
      palette: true,
      quality: 90,
      effort: 10,
      compressionLevel: 9,
      dither: size > 144 ? 0 : 1,
    })
    .toFile(file.pathname);
  console.log(`sorelkanu-${size}.png: ${bytes} bytes`);
}
