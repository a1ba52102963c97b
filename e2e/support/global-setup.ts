import type { TestProject } from 'vitest/node';
import { startService } from './service';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

// One service for the whole run; each test uses its own browser context, hence its
// own device identity, so tests do not see each other's data.
export default async function setup(project: TestProject) {
  // Codes come back in the answers, as under the start command: no mail server needed.
  const service = await startService({ env: { DEV_REVEAL_CODES: 'true' } });
  project.provide('baseUrl', service.url);
  return () => service.stop();
}
