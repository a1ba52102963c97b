// The light and dark looks: two process-wide choices (dark mode, palette) and the
// themes built from them. Changing either rebuilds the whole app.
import { observable } from '../shared/observable';
import { KEY_DARK_MODE, KEY_PALETTE } from './lookKeys';
import { paletteAt, palettes, type AppPalette } from './palettes';
import { schemeKey } from './schemeKey';
import schemes from './schemes.json';
import { semanticColors } from './tokens';

export { KEY_DARK_MODE, KEY_PALETTE };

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

// The eight schemes are generated ahead of time (scripts/schemes.ts, checked by a
// test against the generator), so phones neither download the colour library nor spend
// start-up time deriving colours that never change.
function buildScheme(p: AppPalette, dark: boolean): Readonly<Record<string, string>> {
  const scheme = (schemes as Record<string, Record<string, string>>)[schemeKey(p, dark)];
  if (!scheme) throw new Error(`no scheme generated for ${schemeKey(p, dark)}`);
  return Object.freeze({ ...scheme });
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
    '--app-muted': c.muted,
    '--app-primary': c.primary,
    '--app-nav-bg': c.navBg,
    '--app-nav-border': c.navBorder,
    '--app-nav-shadow': c.navShadow,
    '--app-nav-icon-off': c.navIconOff,
    '--app-nav-icon-on': c.navIconOn,
    '--app-danger': c.danger,
    '--app-brand': c.brand,
  });
  return vars;
}
