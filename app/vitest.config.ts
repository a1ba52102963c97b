import { defineConfig } from 'vitest/config';

// Tests sit next to the code. Component tests (*.test.tsx) get a DOM; the rest
// run under Node unless a file asks for jsdom with `// @vitest-environment jsdom`.
export default defineConfig({
  test: {
    // The colour utilities ship imports Node cannot resolve on its own.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: { name: 'dom', include: ['src/**/*.test.tsx'], environment: 'jsdom' },
      },
    ],
  },
});
