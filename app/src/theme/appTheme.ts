// The light and dark looks: two process-wide choices (dark mode, palette) and the
// themes built from them. Changing either rebuilds the whole app.
import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { observable } from '../shared/observable';
import { paletteAt, palettes, type AppPalette } from './palettes';
import { semanticColors } from './tokens';

export interface Theme {
  readonly brightness: 'light' | 'dark';
  /** The palette it was built from. */
  readonly palette: AppPalette;
  /** Material 3 role in kebab case ('primary', 'on-primary-container', …) → '#rrggbb'. */
  readonly scheme: Readonly<Record<string, string>>;
  readonly pageBackground: string;
  readonly card: string;
  readonly appBarBackground: string;
  readonly appBarForeground: string;
}

const isDark = observable(false);
const palette = observable(0);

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

function buildScheme(p: AppPalette, dark: boolean): Record<string, string> {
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
  return Object.freeze(scheme);
}

const built = new Map<string, Theme>();

function buildTheme(p: AppPalette, dark: boolean): Theme {
  const cacheKey = `${p.name}/${dark}`;
  const cached = built.get(cacheKey);
  if (cached) return cached;
  const theme: Theme = Object.freeze({
    brightness: dark ? 'dark' : 'light',
    palette: p,
    scheme: buildScheme(p, dark),
    pageBackground: dark ? '#0B100F' : '#F7F7F4',
    card: dark ? '#141D1B' : '#FFFFFF',
    appBarBackground: dark ? '#141D1B' : '#FFFFFF',
    appBarForeground: semanticColors(dark, p).ink,
  });
  built.set(cacheKey, theme);
  return theme;
}

export const AppTheme = {
  isDark,
  palette,
  palettes,
  /** The chosen palette, its index clamped into the table (see paletteAt). */
  get current(): AppPalette {
    return paletteAt(palette.value);
  },
  light: (): Theme => buildTheme(AppTheme.current, false),
  dark: (): Theme => buildTheme(AppTheme.current, true),
};

/** The custom properties the root applies for a theme. */
export function themeCssVariables(t: Theme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(t.scheme)) vars[`--md-sys-color-${role}`] = value;
  const c = semanticColors(t.brightness === 'dark', t.palette);
  Object.assign(vars, {
    '--app-page-bg': t.pageBackground,
    '--app-card': t.card,
    '--app-bar-bg': t.appBarBackground,
    '--app-bar-fg': t.appBarForeground,
    '--app-bg': c.bg,
    '--app-ink': c.ink,
    '--app-body': c.body,
    '--app-soft': c.soft,
    '--app-primary': c.primary,
    '--app-nav-bg': c.navBg,
    '--app-nav-border': c.navBorder,
    '--app-nav-shadow': c.navShadow,
    '--app-nav-icon-off': c.navIconOff,
  });
  return vars;
}
