// Acting as a person with an account: sign up and read the code from the mail, sign in, and
// compute the authenticator code an app would show at the test clock's time.
import { createHmac } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { FakeMailer, MailMessage } from '../../src/mail/mailer.js';
import type { ManualClock } from './clock.js';

export const PASSWORD = 'tsara be ny andro';

export function post(
  app: FastifyInstance,
  path: string,
  body: Record<string, unknown>,
  remoteAddress = '127.0.0.1',
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: `/api/v1/auth/${path}`, payload: body, remoteAddress });
}

/** The six-digit code in the last mail sent to the address. */
export function mailedCode(mailer: FakeMailer, to: string): string {
  const mail = lastMailTo(mailer, to);
  const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
  if (!code) throw new Error(`no code in the mail to ${to}`);
  return code;
}

export function lastMailTo(mailer: FakeMailer, to: string): MailMessage {
  const mail = mailer.sent.filter((m) => m.to === to).at(-1);
  if (!mail) throw new Error(`no mail to ${to}`);
  return mail;
}

/** Signs up and confirms the address; the verification answer, a session. */
export async function signUp(
  app: FastifyInstance,
  mailer: FakeMailer,
  email: string,
  password = PASSWORD,
  displayName = 'Miora',
): Promise<Record<string, unknown> & { device_id: string }> {
  const registered = await post(app, 'register', { email, password, display_name: displayName });
  if (registered.statusCode !== 200) throw new Error(`register: ${registered.body}`);
  const verified = await post(app, 'verify', { email, code: mailedCode(mailer, email) });
  if (verified.statusCode !== 200) throw new Error(`verify: ${verified.body}`);
  return verified.json();
}

let counter = 0;
export const uniqueEmail = (name = 'miora') => `${name}.${++counter}@example.org`;

/**
 * The code an authenticator shows for a base32 secret, `steps` 30-second steps from the
 * clock's time: RFC 6238 written out here, apart from the service's own library.
 */
export function authenticatorCode(secret: string, clock: ManualClock | Date, steps = 0): string {
  const time = clock instanceof Date ? clock.getTime() : clock.now().getTime();
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(time / 30_000) + steps));
  const mac = createHmac('sha1', base32(secret)).update(counter).digest();
  const offset = mac[mac.length - 1]! & 0xf;
  const value = mac.readUInt32BE(offset) & 0x7fffffff;
  return (value % 1_000_000).toString().padStart(6, '0');
}

function base32(text: string): Buffer {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const c of text.replace(/=+$/, '').toUpperCase()) {
    const v = alphabet.indexOf(c);
    if (v < 0) throw new Error(`not base32: ${c}`);
    bits += v.toString(2).padStart(5, '0');
  }
  const bytes = bits.match(/.{8}/g) ?? [];
  return Buffer.from(bytes.map((b) => parseInt(b, 2)));
}
