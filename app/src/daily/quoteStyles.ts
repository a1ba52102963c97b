// The five backgrounds of the daily message tab.
import type { AppPalette } from '../theme/palettes';

export interface QuoteStyle {
  readonly name: string;
  readonly from: string;
  readonly to: string;
}

export const quoteStyles: readonly QuoteStyle[] = [
  { name: 'Classique', from: '#0F5754', to: '#093533' },
  { name: 'Nuit', from: '#1E293B', to: '#0F172A' },
  // A deeper orange than the sun's own, so that white text reads on it.
  { name: 'Soleil', from: '#C04400', to: '#7C2D12' },
  { name: 'Violet', from: '#6D28D9', to: '#312E81' },
  { name: 'Rose', from: '#BE185D', to: '#4C0519' },
];

export const QUOTE_STYLE_KEY = 'sorelka_quote_style';

/** A stored style outside the table (only a damaged store holds one) shows the first. */
export function styleIndex(stored: number | undefined): number {
  return stored !== undefined && stored >= 0 && stored < quoteStyles.length ? stored : 0;
}

/** The tab's gradient: the first style follows the palette, its swatch does not. */
export function backgroundOf(style: number, palette: AppPalette): readonly [string, string] {
  const i = styleIndex(style);
  const s = quoteStyles[i]!;
  return i === 0 ? [palette.primary, s.to] : [s.from, s.to];
}

/** The saved quotes' gradient: the palette's colour to deep green, whatever the style. */
export function favoritesBackground(palette: AppPalette): readonly [string, string] {
  return [palette.primary, '#093533'];
}
