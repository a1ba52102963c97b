import { describe, expect, it } from 'vitest';
import { initialOf } from './AccountPanel';

describe('the avatar letter', () => {
  it.each([
    ['', '?'],
    ['rabe', 'R'],
    ['élodie', 'É'],
    ['𝒜lain', '𝒜'],
  ])('%o shows %o', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });
});
