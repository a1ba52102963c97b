// Stopping one instance of several behind a balancer without a client noticing: readiness
// fails first, the service keeps serving while the balancer's checks notice and send the
// traffic elsewhere, then it stops accepting, finishes the requests it holds, and closes.
import type { FastifyInstance } from 'fastify';

// A connection whose request was in flight when closing began goes idle only afterwards.
const IDLE_SWEEP_MS = 100;

export async function stopGracefully(app: FastifyInstance, drainMs: number): Promise<void> {
  app.drain();
  if (drainMs > 0) await new Promise((done) => setTimeout(done, drainMs));
  const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
  }
}
