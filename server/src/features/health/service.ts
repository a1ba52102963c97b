// The service is up when it can reach its database.
import { HttpError } from '../../lib/http-error.js';
import type { HealthRepository } from './repository.js';

export function createHealthService(repository: HealthRepository) {
  return {
    async check(): Promise<{ status: 'ok' }> {
      try {
        await repository.ping();
      } catch (cause) {
        throw new HttpError(503, 'Database unavailable', { cause });
      }
      return { status: 'ok' };
    },
  };
}
