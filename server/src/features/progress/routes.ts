import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Progress } from './service.js';
import { ownerRead } from '../../plugins/identity.js';
import { OwnerQuery } from '../identity/schemas.js';

const Count = Type.Integer({ minimum: 0 });

const ProgressAnswer = Type.Object({ streak: Count, total_active_days: Count });
const ReportAnswer = Type.Object({
  streak: Count,
  total_active_days: Count,
  month_active_days: Count,
  favorites: Count,
  posts: Count,
  goals_done: Count,
  goals_total: Count,
});
const HistoryAnswer = Type.Object({
  days: Type.Array(
    Type.Object({ date: Type.String(), read: Type.Boolean(), action: Type.Boolean() }),
  ),
});

export const progressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { progress } = app.services;
  const owned = <A>(answer: A) =>
    ({
      config: { identity: true },
      schema: { querystring: OwnerQuery, response: { 200: answer } },
    }) as const;

  // Asked at every open of the app: read with the identity, and ahead of routing.
  const NONE: Progress = { streak: 0, totalActiveDays: 0 };
  const figures = ownerRead(
    app.services.identity,
    progress.progressWithIdentity,
    NONE,
    ({ streak, totalActiveDays }) => ({ streak, total_active_days: totalActiveDays }),
  );
  app.get(
    '/progress',
    {
      config: { ahead: figures.ahead },
      schema: { querystring: OwnerQuery, response: { 200: ProgressAnswer } },
    },
    figures.handler,
  );

  app.get('/premium/report', owned(ReportAnswer), async (request) => {
    const report = await progress.report(request.owner.id);
    return {
      streak: report.streak,
      total_active_days: report.totalActiveDays,
      month_active_days: report.monthActiveDays,
      favorites: report.favorites,
      posts: report.posts,
      goals_done: report.goalsDone,
      goals_total: report.goalsTotal,
    };
  });

  app.get('/premium/history', owned(HistoryAnswer), async (request) => ({
    days: await progress.history(request.owner.id),
  }));
};
