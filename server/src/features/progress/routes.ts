import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Progress } from './service.js';
import { NEEDS_WRITE } from '../identity/service.js';
import { deviceIdOf } from '../../plugins/identity.js';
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

  const { identity } = app.services;
  const NONE: Progress = { streak: 0, totalActiveDays: 0 };
  const answer = ({ streak, totalActiveDays }: Progress) => ({
    streak,
    total_active_days: totalActiveDays,
  });

  app.get(
    '/progress',
    { schema: { querystring: OwnerQuery, response: { 200: ProgressAnswer } } },
    async (request) =>
      answer(await identity.readRecorded(deviceIdOf(request), progress.progressWithIdentity, NONE)),
  );
  app.readAhead(`${app.prefix}/progress`, ProgressAnswer, async (deviceId) => {
    const figures = await identity.readOnce(deviceId, progress.progressWithIdentity, NONE);
    return figures === NEEDS_WRITE ? figures : answer(figures);
  });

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
