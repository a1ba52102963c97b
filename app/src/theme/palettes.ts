// The four accent palettes the user chooses between, in the order of the picker.
export interface AppPalette {
  readonly name: string;
  /** '#RRGGBB' */
  readonly primary: string;
  /** '#RRGGBB' */
  readonly accent: string;
}

const palette = (name: string, primary: string, accent: string): AppPalette =>
  Object.freeze({ name, primary, accent });

export const palettes: readonly AppPalette[] = Object.freeze([
  palette('Vert', '#0F5754', '#E4AC57'),
  palette('Ocean', '#0369A1', '#F59E0B'),
  palette('Soleil', '#C2410C', '#0F766E'),
  palette('Violet', '#6D28D9', '#FBBF24'),
]);

/**
 * Any stored integer may be a palette index, so it is clamped when used: below 0
 * gives the first palette, above the last gives the last, a fraction is floored
 * and NaN gives the first.
 */
export function paletteAt(index: number): AppPalette {
  const last = palettes.length - 1;
  const i = Number.isNaN(index) ? 0 : Math.min(last, Math.max(0, Math.floor(index)));
  return palettes[i]!;
}
