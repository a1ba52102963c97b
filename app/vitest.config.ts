import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The Material elements jsdom cannot start: in component tests their modules load as nothing.
const stub = fileURLToPath(new URL('src/ui/material-stub.ts', import.meta.url));
const materialStubs = Object.fromEntries(
  [
    'button/filled-button',
    'button/filled-tonal-button',
    'button/outlined-button',
    'button/text-button',
    'dialog/dialog',
    'iconbutton/icon-button',
    'switch/switch',
    'textfield/outlined-text-field',
  ].map((module) => [`@material/web/${module}.js`, stub]),
);

// Tests sit next to the code. Component tests (*.test.tsx) get a DOM; the rest
// run under Node unless a file asks for jsdom with `// @vitest-environment jsdom`.
export default defineConfig({
  test: {
    // The page's start-up scripts, bundled once for the tests that run them.
    globalSetup: ['src/startup/built.setup.ts'],
    // The colour utilities ship imports Node cannot resolve on its own.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          alias: materialStubs,
        },
      },
    ],
  },
});
