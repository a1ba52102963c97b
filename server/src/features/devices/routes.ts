// Push-token registration: the app posts its FCM token at start, on every token change and
// when the account screen loads, so the row follows the device's current identity and name.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DisplayName } from '../identity/schemas.js';

/** FCM tokens run to about 250 characters; this leaves room for other providers. */
export const TOKEN_MAX_LENGTH = 4096;

const Token = Type.String({ minLength: 1, maxLength: TOKEN_MAX_LENGTH, pattern: '^\\S+$' });
const Platform = Type.Enum(['android', 'ios', 'web']);

// device_id is checked by the identity plugin; the schemas leave extra members alone.
const RegisterBody = Type.Object({
  display_name: DisplayName,
  token: Token,
  platform: Platform,
});
const UnregisterBody = Type.Object({ token: Token, platform: Platform });
const Ok = Type.Object({ ok: Type.Literal(true) });

export const devicesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { devices } = app.services;

  app.post(
    '/devices/token',
    { config: { identity: true }, schema: { body: RegisterBody, response: { 200: Ok } } },
    async (request) => {
      const { token, display_name, platform } = request.body;
      await devices.register(request.owner, token, display_name, platform);
      return { ok: true as const };
    },
  );

  app.post(
    '/devices/unregister',
    { config: { identity: true }, schema: { body: UnregisterBody, response: { 200: Ok } } },
    async (request) => {
      await devices.unregister(request.owner.id, request.body.token);
      return { ok: true as const };
    },
  );
};
