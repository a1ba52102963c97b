import { describe, expect, it } from 'vitest';
import { palettes } from '../theme/palettes';
import { backgroundOf, styleIndex } from './quoteStyles';

describe('quote styles', () => {
  it.each([
    [undefined, 0],
    [0, 0],
    [4, 4],
    [5, 0],
    [-1, 0],
  ])('stored %s shows style %s', (stored, shown) => {
    expect(styleIndex(stored)).toBe(shown);
  });

  it('starts the first style with the palette colour and keeps the others fixed', () => {
    expect(backgroundOf(0, palettes[1]!)).toEqual(['#0369A1', '#093533']);
    expect(backgroundOf(1, palettes[1]!)).toEqual(['#1E293B', '#0F172A']);
    expect(backgroundOf(9, palettes[2]!)).toEqual(['#C2410C', '#093533']);
  });
});
