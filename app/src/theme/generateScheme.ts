// The Material 3 colour scheme of a palette: generated from its primary colour as the
// seed, with the brand roles fixed. Only the scheme script and its test run this; the
// app ships the result.
import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import type { AppPalette } from './palettes';

const roles = new MaterialDynamicColors();
// allColors leaves out a few roles that Material Web still reads.
const schemeColors: DynamicColor[] = [
  ...roles.allColors,
  roles.surfaceVariant(),
  roles.surfaceTint(),
  roles.shadow(),
  roles.scrim(),
];

/** White on dark fills, near-black on light ones (split at the middle of the tone scale). */
function readableOn(fill: string): string {
  return Hct.fromInt(argbFromHex(fill)).tone < 60 ? '#ffffff' : '#191c1c';
}

export function generateScheme(p: AppPalette, dark: boolean): Record<string, string> {
  const generated = new SchemeTonalSpot(Hct.fromInt(argbFromHex(p.primary)), dark, 0);
  const scheme: Record<string, string> = {};
  for (const color of schemeColors) {
    scheme[color.name.replaceAll('_', '-')] = hexFromArgb(color.getArgb(generated));
  }
  // The brand colours win over what the generator derives from the seed.
  scheme['primary'] = p.primary.toLowerCase();
  scheme['secondary'] = p.accent.toLowerCase();
  scheme['surface'] = dark ? '#101716' : '#f7f7f4';
  // The generated text colours on primary and secondary were meant for the generated
  // fills: in the dark scheme they would be dark text on the dark brand colour.
  scheme['on-primary'] = readableOn(p.primary);
  scheme['on-secondary'] = readableOn(p.accent);
  return scheme;
}
