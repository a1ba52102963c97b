import { expect, it } from 'vitest';
import { shareText } from './shareText';

it('puts the text alone in guillemets, then a line feed and the signature', () => {
  expect(shareText({ id: 4, textMg: 'Aza kivy.' })).toBe('« Aza kivy. »\n— Sorelka Nu');
});
