// What people can read: the contrast of the tab icons and of the secondary grey against
// everything they are drawn on, for every palette in both looks.
import { describe, expect, it } from 'vitest';
import { DANGER_ROLES } from '../ui/Dialog';
import { OFFLINE_BANNER } from '../ui/OfflineBanner';
import { AppTheme } from './appTheme';
import { palettes } from './palettes';
import { semanticColors } from './tokens';
import { contrast, over } from './testing';

function themeOf(palette: number, dark: boolean) {
  AppTheme.palette.set(palette);
  const theme = dark ? AppTheme.dark() : AppTheme.light();
  AppTheme.palette.set(0);
  return theme;
}

const looks = palettes.flatMap((p) => [
  { p, dark: false, name: `${p.name} light` },
  { p, dark: true, name: `${p.name} dark` },
]);

// The bar is translucent and floats over every page, photos and gradients included:
// what shows through it may be anything from black to white.
const behindBar = ['#000000', '#FFFFFF'];

describe('tab bar icons', () => {
  it.each(looks)('$name: the selected icon holds 3:1 on its highlight', ({ p, dark }) => {
    const c = semanticColors(dark, p);
    expect(contrast(c.navIconOn, c.soft)).toBeGreaterThanOrEqual(3);
  });

  it.each(looks)('$name: the other icons hold 3:1 on the bar over any page', ({ p, dark }) => {
    const c = semanticColors(dark, p);
    for (const page of behindBar) {
      expect(contrast(c.navIconOff, over(c.navBg, page))).toBeGreaterThanOrEqual(3);
    }
  });

  it.each(looks)('$name: the selected icon stands out from the others', ({ p, dark }) => {
    const c = semanticColors(dark, p);
    // It is the palette's hue, not grey, and (on the dark bar) the brighter of the two.
    expect(c.navIconOn).not.toBe(c.navIconOff);
    if (dark) {
      expect(contrast(c.navIconOn, c.soft)).toBeGreaterThan(contrast(c.navIconOff, c.soft));
    }
  });

  it('keeps the palette colour itself in the light look', () => {
    for (const p of palettes) expect(semanticColors(false, p).navIconOn).toBe(p.primary);
  });
});

describe('the secondary grey', () => {
  it.each(looks)('$name: reads at 4.5:1 on pages, cards, sheets and soft fills', ({ p, dark }) => {
    const c = semanticColors(dark, p);
    const theme = themeOf(palettes.indexOf(p), dark);
    const backgrounds = [c.bg, theme.pageBackground, theme.card, c.soft, theme.scheme['surface']!];
    for (const bg of backgrounds) expect(contrast(c.muted, bg)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the destructive button of a dialog', () => {
  it.each(looks)('$name: its label reads at 4.5:1 and it stands out at 3:1', ({ p, dark }) => {
    const theme = themeOf(palettes.indexOf(p), dark);
    const fill = theme.scheme[DANGER_ROLES.container]!;
    expect(contrast(theme.scheme[DANGER_ROLES.label]!, fill)).toBeGreaterThanOrEqual(4.5);
    // On Material's dialog surface, and on the card colour some dialogs take.
    for (const behind of [theme.scheme['surface-container-high']!, theme.card]) {
      expect(contrast(fill, behind)).toBeGreaterThanOrEqual(3);
    }
  });
});

// What is not text still needs 3:1 against what it is drawn on: error text (4.5:1), the
// lock's padlock, the chosen row's check, the outline of swatches and of sheets.
describe('marks on pages and sheets', () => {
  it.each(looks)('$name: error text, padlock, check and outlines stand out', ({ p, dark }) => {
    const c = semanticColors(dark, p);
    const theme = themeOf(palettes.indexOf(p), dark);
    // The palette's colour as marks draw it: its light tone on the dark look.
    const accent = dark ? theme.scheme['primary-fixed-dim']! : p.primary;
    const outline = theme.scheme['outline']!;
    for (const bg of [c.bg, theme.card]) {
      expect(contrast(c.danger, bg)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(c.brand, bg)).toBeGreaterThanOrEqual(3);
      expect(contrast(accent, bg)).toBeGreaterThanOrEqual(3);
      expect(contrast(outline, bg)).toBeGreaterThanOrEqual(3);
    }
  });

  it('keeps the red and the teal the light look has always had', () => {
    for (const p of palettes) {
      expect(semanticColors(false, p)).toMatchObject({ danger: '#B3261E', brand: '#0F5754' });
    }
  });
});

describe('the offline banner', () => {
  it('reads at 4.5:1', () => {
    expect(contrast(OFFLINE_BANNER.ink, OFFLINE_BANNER.background)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the contrast helper', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['rgba(255, 255, 255, 0.5)', '#000000', 5.28],
    ['rgb(0 0 0 / 0)', '#FFFFFF', 1],
  ])('%s on %s is %s:1', (fg, bg, ratio) => {
    expect(contrast(fg, bg)).toBeCloseTo(ratio, 1);
  });
});
