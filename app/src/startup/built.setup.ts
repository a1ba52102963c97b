// Bundles the page's start-up scripts once for the tests that run them. Here, in Node: the
// bundler cannot run inside a test's DOM.
import { readFile } from 'node:fs/promises';
import type { TestProject } from 'vitest/node';
import { inlineStartupScripts } from '../../scripts/startupScripts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** index.html with its start-up scripts inlined, as the build makes it. */
    startupPage: string;
  }
}

export default async function setup(project: TestProject) {
  const html = await readFile(new URL('../../index.html', import.meta.url), 'utf8');
  project.provide('startupPage', await inlineStartupScripts(html));
}
