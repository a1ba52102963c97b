import { afterEach, describe, expect, it } from 'vitest';
import { AppColors, colorsFor } from './appColors';
import { AppTheme, themeCssVariables } from './appTheme';
import { generateScheme } from './generateScheme';
import { palettes } from './palettes';
import { schemeKey } from './schemeKey';
import schemes from './schemes.json';

afterEach(() => {
  AppTheme.isDark.set(false);
  AppTheme.palette.set(0);
});

const HEX = /^#[0-9a-f]{6}$/;

describe('AppTheme.current', () => {
  it.each([
    [-2, 'Vert'],
    [0, 'Vert'],
    [1, 'Ocean'],
    [2, 'Soleil'],
    [3, 'Violet'],
    [12, 'Violet'],
    [1.7, 'Ocean'],
    [Number.NaN, 'Vert'],
  ])('palette %s gives %s', (index, name) => {
    AppTheme.palette.set(index);
    expect(AppTheme.current.name).toBe(name);
  });
});

describe('semantic colours', () => {
  it.each([
    [false, '#F7F7F4', '#093533', 'rgba(255, 255, 255, 0.8)'],
    [true, '#0B100F', '#E6EEEC', 'rgba(20, 29, 27, 0.85)'],
  ])('isDark %s: page background %s, ink %s', (dark, bg, ink, navBg) => {
    AppTheme.isDark.set(dark);
    expect(AppColors.bg).toBe(bg);
    expect(AppColors.ink).toBe(ink);
    expect(AppColors.navBg).toBe(navBg);
    const theme = dark ? AppTheme.dark() : AppTheme.light();
    expect(theme.pageBackground).toBe(bg);
    expect(theme.appBarForeground).toBe(ink);
  });

  it('primary follows the palette at once', () => {
    expect(AppColors.primary).toBe('#0F5754');
    AppTheme.palette.set(2);
    expect(AppColors.primary).toBe('#C2410C');
    expect(colorsFor(true).primary).toBe('#C2410C');
  });
});

describe('built themes', () => {
  it.each([
    ['light', false, '#f7f7f4', '#FFFFFF'],
    ['dark', true, '#101716', '#141D1B'],
  ] as const)(
    '%s: brand roles fixed, every generated role present',
    (brightness, dark, surface, card) => {
      AppTheme.palette.set(1);
      const theme = dark ? AppTheme.dark() : AppTheme.light();
      expect(theme.brightness).toBe(brightness);
      expect(theme.card).toBe(card);
      expect(theme.appBarBackground).toBe(card);
      expect(theme.scheme).toMatchObject({ primary: '#0369a1', secondary: '#f59e0b', surface });
      // Text on the brand fills stays readable in both looks: white on the deep blue,
      // dark on the amber.
      expect(theme.scheme['on-primary']).toBe('#ffffff');
      expect(theme.scheme['on-secondary']).toBe('#191c1c');
      for (const role of [
        'on-primary',
        'primary-container',
        'on-secondary-container',
        'tertiary',
        'error',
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
    const light = AppTheme.light().scheme;
    const dark = AppTheme.dark().scheme;
    expect(light['on-surface']).not.toBe(dark['on-surface']);
    expect(light['surface-container']).not.toBe(dark['surface-container']);
  });

  it('is built from the palette current at the time of the call', () => {
    const vert = AppTheme.light();
    AppTheme.palette.set(3);
    const violet = AppTheme.light();
    expect(vert.scheme['primary']).toBe('#0f5754');
    expect(violet.scheme['primary']).toBe('#6d28d9');
    expect(violet.scheme['primary-container']).not.toBe(vert.scheme['primary-container']);
    expect(Object.isFrozen(violet) && Object.isFrozen(violet.scheme)).toBe(true);
  });
});

describe('themeCssVariables', () => {
  it('carries every scheme role and the semantic colours of its brightness', () => {
    AppTheme.palette.set(2);
    const theme = AppTheme.dark();
    const vars = themeCssVariables(theme);
    for (const [role, value] of Object.entries(theme.scheme)) {
      expect(vars[`--md-sys-color-${role}`]).toBe(value);
    }
    expect(vars).toMatchObject({
      '--md-sys-color-secondary': '#0f766e',
      '--app-page-bg': '#0B100F',
      '--app-card': '#141D1B',
      '--app-bar-bg': '#141D1B',
      '--app-bar-fg': '#E6EEEC',
      '--app-bg': '#0B100F',
      '--app-ink': '#E6EEEC',
      '--app-body': '#B9C6C4',
      '--app-soft': '#1A2422',
      '--app-muted': '#7D8C8F',
      '--app-primary': '#C2410C',
      '--app-nav-bg': 'rgba(20, 29, 27, 0.85)',
      '--app-nav-border': 'rgba(255, 255, 255, 0.12)',
      '--app-nav-shadow': 'rgba(0, 0, 0, 0.16)',
      '--app-nav-icon-off': '#7B8C89',
      '--app-nav-icon-on': '#FFB59D',
    });
  });

  it('gives the light colours for a light theme', () => {
    expect(themeCssVariables(AppTheme.light())).toMatchObject({
      '--app-bg': '#F7F7F4',
      '--app-ink': '#093533',
      '--app-nav-border': 'rgba(255, 255, 255, 0.6)',
      '--app-nav-shadow': 'rgba(9, 53, 51, 0.16)',
      '--app-nav-icon-off': '#647473',
      '--app-nav-icon-on': '#0F5754',
      '--app-muted': '#5C6B6E',
      '--app-card': '#FFFFFF',
    });
  });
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
