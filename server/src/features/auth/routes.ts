// Account calls under /auth. Sign-up, confirmation and sign-in carry no device_id: what they
// hand back is a new one, the session. The two-factor calls act on the signed-in session.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Caller, Session, SignIn } from './service.js';
import { DisplayName, ownerMembers } from '../identity/schemas.js';

// Generous bounds: the rules themselves (and their Malagasy refusals) are the service's.
const Email = Type.String({ maxLength: 320 });
/**
 * The service checks only a minimum length, at sign-up, so the upper bound on what reaches the
 * password hasher is set here.
 */
const Password = Type.String({ maxLength: 1024 });
/**
 * Wider than a code needs, since the service trims surrounding spaces before it compares.
 */
const Code = Type.String({ maxLength: 64 });

const RegisterBody = Type.Object({
  email: Email,
  password: Password,
  display_name: Type.Optional(DisplayName),
});
// The device's anonymous identity until now, whose data then follows into the account.
const anonymous_device_id = Type.Optional(Type.String({ maxLength: 64 }));
const LoginBody = Type.Object({ email: Email, password: Password, anonymous_device_id });
/**
 * The password comes again with the code: a require_2fa answer leaves nothing behind for this call
 * to resume, so login2fa checks both from the start.
 */
const Login2faBody = Type.Object({
  email: Email,
  password: Password,
  code: Code,
  anonymous_device_id,
});
/**
 * No password is asked for: the confirmed code sets the one given at the sign-up it was mailed
 * for.
 */
const VerifyBody = Type.Object({ email: Email, code: Code, anonymous_device_id });
// device_id is checked by the identity plugin; extra members are left alone.
const CodeBody = Type.Object({ ...ownerMembers, code: Code });

const SessionAnswer = Type.Object({
  device_id: Type.String(),
  display_name: Type.String(),
  email: Type.String(),
  totp_enabled: Type.Boolean(),
});
const PendingAnswer = Type.Object({
  pending_verification: Type.Literal(true),
  dev_code: Type.Optional(Type.String()),
});
/**
 * Three answers share this one shape, hence every member is optional. A client tells them apart by
 * what is present: device_id for a session, pending_verification for an unconfirmed address,
 * require_2fa when a code is needed.
 */
const SignInAnswer = Type.Object({
  device_id: Type.Optional(Type.String()),
  display_name: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  totp_enabled: Type.Optional(Type.Boolean()),
  require_2fa: Type.Optional(Type.Boolean()),
  pending_verification: Type.Optional(Type.Boolean()),
  dev_code: Type.Optional(Type.String()),
});
const SecretAnswer = Type.Object({ secret: Type.String() });
const TwoFactorAnswer = Type.Object({ ok: Type.Literal(true), totp_enabled: Type.Boolean() });

const sessionAnswer = (s: Session) => ({
  device_id: s.deviceId,
  display_name: s.displayName,
  email: s.email,
  totp_enabled: s.totpEnabled,
});

/**
 * An undefined code leaves the member out altogether: undefined gives { pending_verification: true
 * }, while 'abc' gives { pending_verification: true, dev_code: 'abc' }.
 */
const pendingAnswer = (devCode: string | undefined) => ({
  pending_verification: true as const,
  ...(devCode === undefined ? {} : { dev_code: devCode }),
});

/**
 * There is no default case: a kind added to SignIn without a case here would make this return
 * undefined.
 */
function signInAnswer(result: SignIn) {
  switch (result.kind) {
    case 'session':
      return sessionAnswer(result.session);
    case 'pending':
      return pendingAnswer(result.devCode);
    case 'twoFactor':
      return { require_2fa: true };
  }
}

const caller = (request: FastifyRequest): Caller => ({ address: request.ip, log: request.log });

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { auth } = app.services;

  app.post(
    '/auth/register',
    {
      config: { idempotent: true },
      schema: { body: RegisterBody, response: { 200: PendingAnswer } },
    },
    async (request) => {
      const { email, password, display_name } = request.body;
      const { devCode } = await auth.register(
        { email, password, displayName: display_name },
        caller(request),
      );
      return pendingAnswer(devCode);
    },
  );

  app.post(
    '/auth/verify',
    { schema: { body: VerifyBody, response: { 200: SessionAnswer } } },
    async (request) => sessionAnswer(await auth.verify(request.body, caller(request))),
  );

  app.post(
    '/auth/login',
    { schema: { body: LoginBody, response: { 200: SignInAnswer } } },
    async (request) => signInAnswer(await auth.login(request.body, caller(request))),
  );

  // Pending and require_2fa can come back here too: the address may be unconfirmed, or two-factor
  // may be turned on between the account's reading and the minting of its session.
  app.post(
    '/auth/login/2fa',
    { schema: { body: Login2faBody, response: { 200: SignInAnswer } } },
    async (request) => signInAnswer(await auth.login2fa(request.body, caller(request))),
  );

  // Must come before enable, which refuses an account with no pending secret; once two-factor is
  // on, this call is refused as a conflict.
  app.post(
    '/auth/2fa/setup',
    { config: { identity: true }, schema: { response: { 200: SecretAnswer } } },
    async (request) => ({ secret: await auth.setup(request.owner) }),
  );

  app.post(
    '/auth/2fa/enable',
    { config: { identity: true }, schema: { body: CodeBody, response: { 200: TwoFactorAnswer } } },
    async (request) => {
      // Present and checked by the identity plugin: the session this request comes from.
      const session = request.body.device_id as string;
      // The session is passed so that it survives: enabling ends the owner's other ones.
      await auth.enable(request.owner, request.body.code, caller(request), session);
      // A constant is enough, because enable throws on every refusal.
      return { ok: true as const, totp_enabled: true };
    },
  );

  app.post(
    '/auth/2fa/disable',
    { config: { identity: true }, schema: { body: CodeBody, response: { 200: TwoFactorAnswer } } },
    async (request) => {
      // The code must belong to a step later than the last one recorded. At step 101 the window
      // covers 100 to 102; with 100 recorded, only 101 and 102 pass.
      await auth.disable(request.owner, request.body.code, caller(request));
      return { ok: true as const, totp_enabled: false };
    },
  );
};
