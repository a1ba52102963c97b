// Every text and icon over the quote gradients must read against both ends of every
// gradient it can be drawn on.
import { describe, expect, it } from 'vitest';
import { palettes } from '../theme/palettes';
import { contrast, over } from '../theme/testing';
import { ON_GRADIENT } from './onGradient';
import { backgroundOf, favoritesBackground, quoteStyles } from './quoteStyles';

const ends = (pair: readonly [string, string]) => [...pair];
const dailyEnds = palettes.flatMap((p) =>
  quoteStyles.flatMap((_, style) => ends(backgroundOf(style, p))),
);
const favoritesEnds = palettes.flatMap((p) => ends(favoritesBackground(p)));
const everyEnd = [...new Set([...dailyEnds, ...favoritesEnds])];

describe('white over the quote gradients', () => {
  it.each(everyEnd)('on %s: text 4.5:1, quiet text 4.5:1, quiet icons 3:1', (end) => {
    expect(contrast(ON_GRADIENT.text, end)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(ON_GRADIENT.quietText, end)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(ON_GRADIENT.quietIcon, end)).toBeGreaterThanOrEqual(3);
  });

  it.each(dailyEnds)('on %s: the round buttons keep their icons at 3:1', (end) => {
    const button = over(ON_GRADIENT.buttonFill, end);
    expect(contrast(ON_GRADIENT.quietIcon, button)).toBeGreaterThanOrEqual(3);
    expect(contrast(ON_GRADIENT.marked, button)).toBeGreaterThanOrEqual(3);
  });

  it.each(favoritesEnds)('on %s: a saved-quote card keeps text 4.5:1, icons 3:1', (end) => {
    const card = over(ON_GRADIENT.cardFill, end);
    expect(contrast(ON_GRADIENT.text, card)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(ON_GRADIENT.quietIcon, card)).toBeGreaterThanOrEqual(3);
    expect(contrast(ON_GRADIENT.marked, card)).toBeGreaterThanOrEqual(3);
  });

  it('keeps the quiet shades quieter than plain white', () => {
    expect(ON_GRADIENT.quietText).not.toBe(ON_GRADIENT.text);
    expect(contrast(ON_GRADIENT.quietText, '#093533')).toBeLessThan(
      contrast(ON_GRADIENT.text, '#093533'),
    );
  });
});
