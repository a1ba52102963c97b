// `node dist/main.js`: runs the service's bundle (dist/service.cjs) from its code cache.
import { fileURLToPath } from 'node:url';
import { runCached } from './code-cache.js';

runCached(fileURLToPath(new URL('service.cjs', import.meta.url)));
