import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Owner } from '../identity/repository.js';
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

  const figures = async (owner: Owner) => {
    const { streak, totalActiveDays } = await progress.progress(owner.id);
    return { streak, total_active_days: totalActiveDays };
  };
  app.get('/progress', owned(ProgressAnswer), (request) => figures(request.owner));
  app.readAhead(`${app.prefix}/progress`, ProgressAnswer, figures, {
    joined: (digest) => {
      const found = progress.progressByDigest(digest);
      const value = found?.value;
      return (
        found && {
          identity: found.identity,
          value: value && { streak: value.streak, total_active_days: value.totalActiveDays },
        }
      );
    },
    // Two counts: no serializer needed.
    write: (answer) =>
      `{"streak":${answer.streak},"total_active_days":${answer.total_active_days}}`,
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
