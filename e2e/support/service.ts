// The real service for the browser tests (see startService.ts), one per test file.
import { afterAll, beforeAll } from 'vitest';
import { startService, type RunningService } from './startService';

export { startService, type RunningService };

/** A service of its own for the test file that calls this, started before its tests and stopped after. */
export function serviceForFile(
  options: { env?: Record<string, string> } = {},
): () => RunningService {
  let service: RunningService | undefined;
  beforeAll(async () => {
    service = await startService(options);
  });
  afterAll(async () => {
    await service?.stop();
  });
  return () => {
    if (!service) throw new Error('the service has not started');
    return service;
  };
}
