import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DisplayName, OwnerBody, OwnerQuery, ownerMembers } from '../identity/schemas.js';
import { ownerRead } from '../../plugins/identity.js';
import type { ListedGoal } from './repository.js';

const GoalAnswer = Type.Object({
  id: Type.Integer(),
  text: Type.String(),
  is_done: Type.Boolean(),
  is_main: Type.Boolean(),
  due_date: Type.Union([Type.String(), Type.Null()]),
});
const GoalsAnswer = Type.Object({ goals: Type.Array(GoalAnswer) });
const CreatedAnswer = Type.Object({ ok: Type.Literal(true), goal: GoalAnswer });
const ToggleAnswer = Type.Object({ id: Type.Integer(), is_done: Type.Boolean() });
const Ok = Type.Object({ ok: Type.Literal(true) });

// display_name is sent by the app and not kept.
const CreateBody = Type.Object({
  ...ownerMembers,
  display_name: Type.Optional(DisplayName),
  text: Type.String(),
  is_main: Type.Optional(Type.Boolean()),
  due_date: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
// Digits only: a number parser would take 1.5 or 1e3 for some other goal's id.
const GoalParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,10}$' }) });

const wire = (goal: ListedGoal) => ({
  id: goal.id,
  text: goal.text,
  is_done: goal.isDone,
  is_main: goal.isMain,
  due_date: goal.dueDate,
});

export const goalsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { goals } = app.services;

  // The list answered most often: read with the identity, and ahead of routing.
  const list = ownerRead(app.services.identity, goals.listWithIdentity, [], (listed) => ({
    goals: listed.map(wire),
  }));
  app.get(
    '/goals',
    {
      config: { ahead: list.ahead },
      schema: { querystring: OwnerQuery, response: { 200: GoalsAnswer } },
    },
    list.handler,
  );

  app.post(
    '/goals',
    {
      config: { identity: true, idempotent: true },
      schema: { body: CreateBody, response: { 200: CreatedAnswer } },
    },
    async (request) => {
      const { text, is_main, due_date } = request.body;
      const goal = await goals.create(request.owner.id, {
        text,
        isMain: is_main === true,
        dueDate: due_date ?? null,
      });
      return { ok: true as const, goal: wire(goal) };
    },
  );

  app.delete(
    '/goals/:id',
    {
      config: { identity: true },
      schema: { params: GoalParams, querystring: OwnerQuery, response: { 200: Ok } },
    },
    async (request) => {
      await goals.remove(request.owner.id, Number(request.params.id));
      return { ok: true as const };
    },
  );

  app.post(
    '/goals/:id/toggle',
    {
      config: { identity: true },
      schema: { params: GoalParams, body: OwnerBody, response: { 200: ToggleAnswer } },
    },
    async (request) => {
      const goal = await goals.toggle(request.owner.id, Number(request.params.id));
      return { id: goal.id, is_done: goal.isDone };
    },
  );
};
