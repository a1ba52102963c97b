// The account card's rules, apart from the screen: which step it shows, what the
// form accepts before anything is sent, and where an answer takes it.
import type { AccountError } from '../api/account';

// The service refuses a shorter password at sign-up; the card says so before sending.
export const PASSWORD_MIN_LENGTH = 8;
export const CREDENTIALS_ERROR = `Email sy tenimiafina (${PASSWORD_MIN_LENGTH}+) ilaina.`;
export const VERIFY_CODE_ERROR = 'Arosa ny codevita.';
export const TWO_FACTOR_CODE_ERROR = 'Code 6 isaika ilaina.';
export const FALLBACK_ERROR = 'Hadisoana';

export type CardStep = 'verification' | 'twoFactor' | 'form';

/** The verification step wins over the two-factor step when both are set. */
export function cardStep(s: { pendingEmail?: string; twoFactorStep: boolean }): CardStep {
  if (s.pendingEmail !== undefined) return 'verification';
  return s.twoFactorStep ? 'twoFactor' : 'form';
}

export type View = 'loading' | 'signedOut' | 'panel';

export function viewOf(loading: boolean, signedIn: boolean): View {
  if (loading) return 'loading';
  return signedIn ? 'panel' : 'signedOut';
}

/** The e-mail is taken without surrounding blanks, the password exactly as typed. */
export function readCredentials(
  emailField: string,
  passwordField: string,
): { email: string; password: string } | { error: string } {
  const email = emailField.trim();
  if (!email.includes('@') || [...passwordField].length < PASSWORD_MIN_LENGTH)
    return { error: CREDENTIALS_ERROR };
  return { email, password: passwordField };
}

/** The message for a failed account call: `detail`, else `error`, else a generic one. */
export function errOf(failure: AccountError): string {
  return failure.detail ?? failure.error ?? FALLBACK_ERROR;
}

/** The service's `detail` when it sent one, else `fallback` (two-factor messages). */
export function detailOr(failure: AccountError, fallback: string): string {
  return failure.detail ?? fallback;
}
