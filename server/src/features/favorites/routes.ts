import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OwnerQuery, ownerMembers } from '../identity/schemas.js';

const FavoritesAnswer = Type.Object({ quote_ids: Type.Array(Type.Integer()) });

const ToggleBody = Type.Object({
  ...ownerMembers,
  quote_id: Type.Integer(),
});
const ToggleAnswer = Type.Object({ favorite: Type.Boolean(), quote_id: Type.Integer() });

export const favoritesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const service = app.services.favorites;

  app.get(
    '/favorites',
    {
      config: { identity: true },
      schema: { querystring: OwnerQuery, response: { 200: FavoritesAnswer } },
    },
    async (request) => ({ quote_ids: await service.list(request.owner.id) }),
  );

  app.post(
    '/favorites/toggle',
    {
      config: { identity: true },
      schema: { body: ToggleBody, response: { 200: ToggleAnswer } },
    },
    async (request) => {
      const quoteId = request.body.quote_id;
      return { favorite: await service.toggle(request.owner.id, quoteId), quote_id: quoteId };
    },
  );
};
