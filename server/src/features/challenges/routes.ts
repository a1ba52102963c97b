import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OwnerQuery, ownerMembers } from '../identity/schemas.js';
import type { Challenge } from './repository.js';

const ChallengeAnswer = Type.Object({
  id: Type.Integer(),
  text: Type.String(),
  reminder_hour: Type.Integer(),
  active: Type.Boolean(),
});
const ChallengesAnswer = Type.Object({ challenges: Type.Array(ChallengeAnswer) });
const ChallengeChanged = Type.Object({ ok: Type.Literal(true), challenge: ChallengeAnswer });
const Ok = Type.Object({ ok: Type.Literal(true) });

const CreateBody = Type.Object({
  ...ownerMembers,
  text: Type.String(),
  reminder_hour: Type.Integer({ minimum: 0, maximum: 23 }),
});
const UpdateBody = Type.Object({ ...ownerMembers, active: Type.Boolean() });
// Digits only: a number parser would take 1.5 or 1e3 for some other challenge's id.
const ChallengeParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,10}$' }) });

const wire = (challenge: Challenge) => ({
  id: challenge.id,
  text: challenge.text,
  reminder_hour: challenge.reminderHour,
  active: challenge.active,
});

export const challengesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { challenges } = app.services;

  app.get(
    '/challenges',
    {
      config: { identity: true },
      schema: { querystring: OwnerQuery, response: { 200: ChallengesAnswer } },
    },
    async (request) => ({ challenges: (await challenges.list(request.owner.id)).map(wire) }),
  );

  app.post(
    '/challenges',
    {
      config: { identity: true, idempotent: true },
      schema: { body: CreateBody, response: { 200: ChallengeChanged } },
    },
    async (request) => {
      const { text, reminder_hour } = request.body;
      const challenge = await challenges.create(request.owner.id, {
        text,
        reminderHour: reminder_hour,
      });
      return { ok: true as const, challenge: wire(challenge) };
    },
  );

  app.patch(
    '/challenges/:id',
    {
      config: { identity: true },
      schema: { params: ChallengeParams, body: UpdateBody, response: { 200: ChallengeChanged } },
    },
    async (request) => {
      const challenge = await challenges.setActive(
        request.owner.id,
        Number(request.params.id),
        request.body.active,
      );
      return { ok: true as const, challenge: wire(challenge) };
    },
  );

  app.delete(
    '/challenges/:id',
    {
      config: { identity: true },
      schema: { params: ChallengeParams, querystring: OwnerQuery, response: { 200: Ok } },
    },
    async (request) => {
      await challenges.remove(request.owner.id, Number(request.params.id));
      return { ok: true as const };
    },
  );
};
