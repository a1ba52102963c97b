import { describe, expect, it } from 'vitest';
import {
  authOutcome,
  cardStep,
  CREDENTIALS_ERROR,
  detailOr,
  errOf,
  readCredentials,
  viewOf,
} from './authFlow';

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
    ['detail', { _status: 401, detail: 'Diso ny tenimiafina' }, 'Diso ny tenimiafina'],
    ['detail over error', { _status: 400, detail: 'A', error: 'B' }, 'A'],
    ['error when detail is absent', { _status: 500, error: 'Internal' }, 'Internal'],
    ['error when detail is no text', { _status: 422, detail: [{ msg: 'x' }], error: 'E' }, 'E'],
    ['neither', { _status: 500 }, 'Hadisoana'],
    [
      'the unreachable service',
      { _status: 0, detail: 'Tsy azo ny server — avereno' },
      'Tsy azo ny server — avereno',
    ],
  ])('%s', (_, answer, message) => {
    expect(errOf(answer)).toBe(message);
  });

  it('two-factor messages read only detail', () => {
    expect(detailOr({ error: 'E' }, 'Code diso')).toBe('Code diso');
    expect(detailOr({ detail: 'D' }, 'Code diso')).toBe('D');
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

  it.each([
    [
      'pending verification wins over two-factor',
      { _status: 200, pending_verification: true, require_2fa: true, dev_code: '123456' },
      { kind: 'verification', devCode: '123456' },
    ],
    [
      'pending verification without a text code',
      { _status: 200, pending_verification: true, dev_code: 123456 },
      { kind: 'verification' },
    ],
    ['two-factor', { _status: 200, require_2fa: true }, { kind: 'twoFactor' }],
    [
      'a session',
      { _status: 200, device_id: 'acc1acc1acc1', require_2fa: false },
      { kind: 'session' },
    ],
    [
      'flags that are not the boolean true',
      { _status: 200, pending_verification: 'true', require_2fa: 1 },
      { kind: 'error', message: 'Hadisoana' },
    ],
    [
      'a refusal, whatever it carries',
      { _status: 401, detail: 'Diso', pending_verification: true, device_id: 'x' },
      { kind: 'error', message: 'Diso' },
    ],
  ])('%s', (_, answer, outcome) => {
    expect(authOutcome(answer)).toEqual(outcome);
  });

  it('chooses the view from the first load and the signed-in account', () => {
    expect(viewOf(true, 'a@b')).toBe('loading');
    expect(viewOf(false, undefined)).toBe('signedOut');
    expect(viewOf(false, 'a@b')).toBe('panel');
  });
});
