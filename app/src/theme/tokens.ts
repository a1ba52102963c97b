// The semantic colours of the two looks. Pure data, shared by AppColors (which
// follows the dark-mode flag) and by the CSS variables of a built theme.
import type { AppPalette } from './palettes';

export interface SemanticColors {
  readonly bg: string;
  readonly ink: string;
  readonly body: string;
  readonly soft: string;
  readonly primary: string;
  readonly navBg: string;
  readonly navBorder: string;
  readonly navShadow: string;
  readonly navIconOff: string;
}

type Fixed = Omit<SemanticColors, 'primary'>;

const light: Fixed = {
  bg: '#F7F7F4',
  ink: '#093533',
  body: '#1E292B',
  soft: '#E8F1F0',
  navBg: 'rgba(255, 255, 255, 0.8)',
  navBorder: 'rgba(255, 255, 255, 0.6)',
  navShadow: 'rgba(9, 53, 51, 0.16)',
  navIconOff: '#8A9A99',
};

const dark: Fixed = {
  bg: '#0B100F',
  ink: '#E6EEEC',
  body: '#B9C6C4',
  soft: '#1A2422',
  navBg: 'rgba(20, 29, 27, 0.85)',
  navBorder: 'rgba(255, 255, 255, 0.12)',
  navShadow: 'rgba(0, 0, 0, 0.16)',
  navIconOff: '#6E7F7C',
};

export function semanticColors(isDark: boolean, palette: AppPalette): SemanticColors {
  return Object.freeze({ ...(isDark ? dark : light), primary: palette.primary });
}
