// Time-based codes from authenticator apps (RFC 6238: SHA-1, six digits, 30-second steps), and
// the sealing of their secrets at rest.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/**
 * The step a code belongs to, when it is the code of the current step or of one step either
 * side (clocks drift) and that step comes after `lastStep`; null otherwise. Refusing steps
 * already passed makes every code usable once.
 */
export function matchTotp(
  secret: string,
  code: string,
  now: Date,
  lastStep: number | null,
): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const totp = new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6 });
  const timestamp = now.getTime();
  const delta = totp.validate({ token: code, timestamp, window: 1, afterCounter: lastStep });
  return delta === null ? null : totp.counter({ timestamp }) + delta;
}

export interface SecretBox {
  seal(accountId: number, secret: string): string;
  open(accountId: number, sealed: string): string;
}

/**
 * With a key, secrets are stored under AES-256-GCM, bound to their account, so that a copy of
 * the database alone gives none away; without one they are stored as they are. Either form is
 * read back, so a key can be added later.
 */
export function createSecretBox(keyHex: string | null): SecretBox {
  const key = keyHex ? Buffer.from(keyHex, 'hex') : null;
  const aad = (accountId: number) => Buffer.from(`account:${accountId}`, 'utf8');
  return {
    seal(accountId, secret) {
      if (!key) return `plain:${secret}`;
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv).setAAD(aad(accountId));
      const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
      return `gcm:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`;
    },
    open(accountId, sealed) {
      if (sealed.startsWith('plain:')) return sealed.slice('plain:'.length);
      if (!sealed.startsWith('gcm:')) throw new Error('unknown two-factor secret format');
      if (!key) throw new Error('two-factor secret is sealed but TOTP_SECRET_KEY is not set');
      const raw = Buffer.from(sealed.slice('gcm:'.length), 'base64url');
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
        .setAAD(aad(accountId))
        .setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}
