import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DisplayName, ownerMembers } from '../identity/schemas.js';

const CheckinBody = Type.Object({
  ...ownerMembers,
  display_name: Type.Optional(DisplayName),
  read_message: Type.Optional(Type.Boolean()),
  did_action: Type.Optional(Type.Boolean()),
});

const CheckinAnswer = Type.Object({
  ok: Type.Literal(true),
  day: Type.String(),
  read_message: Type.Boolean(),
  did_action: Type.Boolean(),
});

export const checkinRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const service = app.services.checkin;

  app.post(
    '/checkin',
    {
      config: { identity: true },
      schema: { body: CheckinBody, response: { 200: CheckinAnswer } },
    },
    async (request) => {
      const { display_name, read_message, did_action } = request.body;
      const checkin = await service.checkin(request.owner, {
        displayName: display_name,
        readMessage: read_message,
        didAction: did_action,
      });
      return {
        ok: true as const,
        day: checkin.day,
        read_message: checkin.readMessage,
        did_action: checkin.didAction,
      };
    },
  );
};
