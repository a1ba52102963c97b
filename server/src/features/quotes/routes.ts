import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const QuotesAnswer = Type.Object({
  quotes: Type.Array(Type.Object({ id: Type.Integer(), text_mg: Type.String() })),
});

export const quotesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const daily = app.services.dailyQuotes;

  // No identity: the list is the same for everyone, so shared caches may keep it.
  app.get('/quotes', { schema: { response: { 200: QuotesAnswer } } }, async (_request, reply) => {
    const { quotes, maxAge } = await daily.today();
    void reply.header('cache-control', maxAge > 0 ? `public, max-age=${maxAge}` : 'no-cache');
    return { quotes: quotes.map((q) => ({ id: q.id, text_mg: q.textMg })) };
  });
};
