// Signing out ends the session on the service too, so a copy of it left on another device or
// in a backup stops working. Only an account's session is ended: an anonymous device identity
// is its data's only key. The answer is the same whether or not there was a session to end.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest } from '../../lib/http-error.js';
import { isDeviceId } from './device-id.js';

const LogoutBody = Type.Object({ device_id: Type.String() });
const Ok = Type.Object({ ok: Type.Literal(true) });

export const identityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { identity } = app.services;

  app.post(
    '/auth/logout',
    { schema: { body: LogoutBody, response: { 200: Ok } } },
    async (request) => {
      const { device_id } = request.body;
      if (!isDeviceId(device_id)) throw badRequest('device_id is not a session');
      await identity.endSession(device_id);
      return { ok: true as const };
    },
  );
};
