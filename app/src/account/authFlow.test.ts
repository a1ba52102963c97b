import { describe, expect, it } from 'vitest';
import { cardStep, CREDENTIALS_ERROR, detailOr, errOf, readCredentials, viewOf } from './authFlow';

describe('readCredentials', () => {
  it.each([
    ['no "@"', 'rabe.b.mg', 'tenimiafina'],
    ['a 7-character password', 'rabe@b.mg', 'tenimia'],
    ['a short password padded to 7 with blanks', ' rabe@b.mg ', 'ab     '],
    ['a password of 7 characters counted by code point', 'rabe@b.mg', '😀😀😀😀😀😀😀'],
    ['an empty form', '', ''],
  ])('refuses %s before anything is sent', (_, email, password) => {
    expect(readCredentials(email, password)).toEqual({ error: CREDENTIALS_ERROR });
  });

  it('trims the e-mail and keeps the password exactly as typed', () => {
    expect(readCredentials('  rabe@b.mg \t', ' tenimia ')).toEqual({
      email: 'rabe@b.mg',
      password: ' tenimia ',
    });
  });

  it('counts a password of eight characters as enough, blanks included', () => {
    expect(readCredentials('a@b', 'abcd    ')).toEqual({ email: 'a@b', password: 'abcd    ' });
  });

  it('says the length the service asks for', () => {
    expect(CREDENTIALS_ERROR).toBe('Email sy tenimiafina (8+) ilaina.');
  });
});

describe('errOf', () => {
  it.each([
    ['detail', { detail: 'Diso ny tenimiafina' }, 'Diso ny tenimiafina'],
    ['detail over error', { detail: 'A', error: 'B' }, 'A'],
    ['error when detail is absent', { error: 'Internal' }, 'Internal'],
    ['neither', {}, 'Hadisoana'],
  ])('%s', (_, words, message) => {
    expect(errOf({ kind: 'error', ...words })).toBe(message);
  });

  it('two-factor messages read only detail', () => {
    expect(detailOr({ kind: 'error', error: 'E' }, 'Code diso')).toBe('Code diso');
    expect(detailOr({ kind: 'error', detail: 'D' }, 'Code diso')).toBe('D');
  });
});

describe('the card steps', () => {
  it.each([
    [{ pendingEmail: 'a@b', twoFactorStep: true }, 'verification'],
    [{ pendingEmail: 'a@b', twoFactorStep: false }, 'verification'],
    [{ twoFactorStep: true }, 'twoFactor'],
    [{ twoFactorStep: false }, 'form'],
  ] as const)('%o shows %s', (state, step) => {
    expect(cardStep(state)).toBe(step);
  });

  it('chooses the view from the first load and the signed-in account', () => {
    expect(viewOf(true, true)).toBe('loading');
    expect(viewOf(false, false)).toBe('signedOut');
    expect(viewOf(false, true)).toBe('panel');
  });
});
