import type { AppPalette } from './palettes';

/** Where a palette's scheme for one look is kept among the generated schemes. */
export const schemeKey = (p: AppPalette, dark: boolean): string =>
  `${p.name}/${dark ? 'dark' : 'light'}`;
