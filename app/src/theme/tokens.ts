// The semantic colours of the two looks. Pure data, shared by AppColors (which
// follows the dark-mode flag) and by the CSS variables of a built theme.
import type { AppPalette } from './palettes';
import { schemeKey } from './schemeKey';
import schemes from './schemes.json';

export interface SemanticColors {
  readonly bg: string;
  readonly ink: string;
  readonly body: string;
  readonly soft: string;
  /** Secondary text and small grey marks: readable on bg, cards, sheets and soft fills. */
  readonly muted: string;
  readonly primary: string;
  readonly navBg: string;
  readonly navBorder: string;
  readonly navShadow: string;
  readonly navIconOff: string;
  /** The selected tab's icon, on its soft highlight. */
  readonly navIconOn: string;
  /** Error text and marks, readable on pages, cards and sheets. */
  readonly danger: string;
  /** The app's own teal, for marks that keep it whatever the palette (the lock's padlock). */
  readonly brand: string;
}

type Fixed = Omit<SemanticColors, 'primary' | 'navIconOn'>;

const LIGHT_BG = '#F7F7F4';
const DARK_BG = '#0B100F';

/** The page's background, which the page's start-up script paints too. */
export const pageBackground = (isDark: boolean): string => (isDark ? DARK_BG : LIGHT_BG);

const light: Fixed = {
  bg: LIGHT_BG,
  ink: '#093533',
  body: '#1E292B',
  soft: '#E8F1F0',
  muted: '#5C6B6E',
  navBg: 'rgba(255, 255, 255, 0.8)',
  navBorder: 'rgba(255, 255, 255, 0.6)',
  navShadow: 'rgba(9, 53, 51, 0.16)',
  // The bar is translucent: both icon greys keep 3:1 whatever page shows through it.
  navIconOff: '#647473',
  danger: '#B3261E',
  brand: '#0F5754',
};

const dark: Fixed = {
  bg: DARK_BG,
  ink: '#E6EEEC',
  body: '#B9C6C4',
  soft: '#1A2422',
  muted: '#7D8C8F',
  navBg: 'rgba(20, 29, 27, 0.85)',
  navBorder: 'rgba(255, 255, 255, 0.12)',
  navShadow: 'rgba(0, 0, 0, 0.16)',
  navIconOff: '#7B8C89',
  // The dark red and teal fade into the dark page: their light tones.
  danger: '#F2B8B5',
  brand: '#80D5D0',
};

// The palette colours are dark: on the dark highlight the selected icon takes the light
// tone of the same hue that the palette's dark scheme gives its primary.
function navIconOn(isDark: boolean, palette: AppPalette): string {
  if (!isDark) return palette.primary;
  const scheme = (schemes as Record<string, Record<string, string>>)[schemeKey(palette, true)];
  return scheme?.['primary-fixed-dim']?.toUpperCase() ?? palette.primary;
}

/** The colours of a look that no palette changes, for the page's start-up script. */
export const fixedColors = (isDark: boolean): Readonly<Fixed> => (isDark ? dark : light);

export function semanticColors(isDark: boolean, palette: AppPalette): SemanticColors {
  return Object.freeze({
    ...fixedColors(isDark),
    primary: palette.primary,
    navIconOn: navIconOn(isDark, palette),
  });
}
