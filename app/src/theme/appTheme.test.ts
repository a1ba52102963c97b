import { afterEach, describe, expect, it } from 'vitest';
import { AppColors, colorsFor } from './appColors';
import { AppTheme, themeCssVariables } from './appTheme';
import { generateScheme } from './generateScheme';
import { palettes } from './palettes';
import { schemeKey } from './schemeKey';
import schemes from './schemes.json';
import { contrast } from './testing';

afterEach(() => {
  AppTheme.isDark.set(false);
  AppTheme.palette.set(0);
});

const HEX = /^#[0-9a-f]{6}$/;

describe('AppTheme.current', () => {
  it.each([
    [-2, 0],
    [0, 0],
    [1, 1],
    [3, 3],
    [12, 3],
    [1.7, 1],
    [Number.NaN, 0],
  ])('palette %s gives the palette at %s', (index, expected) => {
    AppTheme.palette.set(index);
    expect(AppTheme.current).toBe(palettes[expected]);
  });
});

describe('semantic colours', () => {
  it.each([false, true])('isDark %s: every colour is the one of that look', (dark) => {
    AppTheme.isDark.set(dark);
    const expected = colorsFor(dark);
    expect(readAll()).toEqual(expected);
    const theme = dark ? AppTheme.dark() : AppTheme.light();
    expect(theme.pageBackground).toBe(AppColors.bg);
    expect(theme.appBarForeground).toBe(AppColors.ink);
  });

  it('switches with the dark flag at once', () => {
    const light = readAll();
    AppTheme.isDark.set(true);
    const dark = readAll();
    expect(dark.bg).not.toBe(light.bg);
    expect(dark.ink).not.toBe(light.ink);
    expect(dark.navBg).not.toBe(light.navBg);
  });

  it('primary follows the palette at once', () => {
    expect(AppColors.primary).toBe(palettes[0]!.primary);
    AppTheme.palette.set(2);
    expect(AppColors.primary).toBe(palettes[2]!.primary);
    expect(colorsFor(true).primary).toBe(palettes[2]!.primary);
  });
});

/** Every semantic colour, read through the live getters. */
function readAll() {
  return Object.fromEntries(
    Object.keys(AppColors).map((k) => [k, AppColors[k as keyof typeof AppColors]]),
  );
}

describe('built themes', () => {
  it.each(
    palettes.flatMap((p, index) =>
      [false, true].map((dark) => ({
        p,
        index,
        dark,
        name: `${p.name} ${dark ? 'dark' : 'light'}`,
      })),
    ),
  )(
    '$name: brand roles fixed, readable text on them, every generated role present',
    ({ p, index, dark }) => {
      AppTheme.palette.set(index);
      const theme = dark ? AppTheme.dark() : AppTheme.light();
      expect(theme.brightness).toBe(dark ? 'dark' : 'light');
      expect(theme.appBarBackground).toBe(theme.card);
      expect(theme.scheme).toMatchObject({
        primary: p.primary.toLowerCase(),
        secondary: p.accent.toLowerCase(),
      });
      // Text on the brand fills stays readable in both looks.
      expect(contrast(theme.scheme['on-primary']!, p.primary)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(theme.scheme['on-secondary']!, p.accent)).toBeGreaterThanOrEqual(4.5);
      for (const role of [
        'on-primary',
        'primary-container',
        'on-secondary-container',
        'tertiary',
        'error',
        'surface',
        'surface-container',
        'surface-container-highest',
        'on-surface-variant',
        'outline',
        'outline-variant',
        'inverse-surface',
        'surface-variant',
        'scrim',
      ]) {
        expect(theme.scheme[role], role).toMatch(HEX);
      }
    },
  );

  it('light and dark generate different surfaces from the same seed', () => {
    const light = AppTheme.light();
    const dark = AppTheme.dark();
    expect(light.pageBackground).not.toBe(dark.pageBackground);
    expect(light.card).not.toBe(dark.card);
    expect(light.scheme['surface']).not.toBe(dark.scheme['surface']);
    expect(light.scheme['on-surface']).not.toBe(dark.scheme['on-surface']);
    expect(light.scheme['surface-container']).not.toBe(dark.scheme['surface-container']);
  });

  it('is built from the palette current at the time of the call', () => {
    const vert = AppTheme.light();
    AppTheme.palette.set(3);
    const violet = AppTheme.light();
    expect(vert.palette).toBe(palettes[0]);
    expect(violet.palette).toBe(palettes[3]);
    expect(violet.scheme['primary']).toBe(palettes[3]!.primary.toLowerCase());
    expect(violet.scheme['primary-container']).not.toBe(vert.scheme['primary-container']);
    expect(Object.isFrozen(violet) && Object.isFrozen(violet.scheme)).toBe(true);
  });
});

describe('themeCssVariables', () => {
  it.each([false, true])(
    'dark theme %s: every scheme role, and the semantic colours of its own brightness',
    (dark) => {
      // The flag points the other way: the variables follow the theme they are given.
      AppTheme.isDark.set(!dark);
      AppTheme.palette.set(2);
      const theme = dark ? AppTheme.dark() : AppTheme.light();
      const vars = themeCssVariables(theme);
      for (const [role, value] of Object.entries(theme.scheme)) {
        expect(vars[`--md-sys-color-${role}`]).toBe(value);
      }
      const c = colorsFor(dark);
      expect(vars).toMatchObject({
        '--app-page-bg': theme.pageBackground,
        '--app-card': theme.card,
        '--app-bar-bg': theme.appBarBackground,
        '--app-bar-fg': theme.appBarForeground,
        '--app-bg': c.bg,
        '--app-ink': c.ink,
        '--app-body': c.body,
        '--app-soft': c.soft,
        '--app-muted': c.muted,
        '--app-primary': palettes[2]!.primary,
        '--app-nav-bg': c.navBg,
        '--app-nav-border': c.navBorder,
        '--app-nav-shadow': c.navShadow,
        '--app-nav-icon-off': c.navIconOff,
        '--app-nav-icon-on': c.navIconOn,
      });
    },
  );
});

describe('shipped schemes', () => {
  it.each(
    palettes.flatMap((p) => [false, true].map((dark) => [schemeKey(p, dark), p, dark] as const)),
  )(
    '%s is what the generator makes from the palette (run `npm run schemes -w app` if not)',
    (_key, p, dark) => {
      expect((schemes as Record<string, unknown>)[schemeKey(p, dark)]).toEqual(
        generateScheme(p, dark),
      );
    },
  );
});
