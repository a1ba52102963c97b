// The page's start-up scripts: TypeScript modules under src/startup/ that take their palettes,
// gradients, keys and markup from the app's own modules, bundled here into the small classic
// scripts index.html runs inline (they run while the page is parsed, before any request). The
// page names each by a placeholder, `<script data-startup="look"></script>`, replaced by the
// bundled script. The service allows them in its content security policy by the hashes of the
// built page's scripts.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build, type Plugin as EsbuildPlugin } from 'esbuild';

const startupDir = fileURLToPath(new URL('../src/startup/', import.meta.url));

/** Past this, a start-up script has pulled in more of a module than the values it reads. */
export const STARTUP_SCRIPT_BUDGET = 3072;

const PLACEHOLDER = /<script data-startup="([a-zA-Z]+)"><\/script>/g;

// `?raw` imports (the icons' drawings) as Vite gives them: the file's text.
const rawFiles: EsbuildPlugin = {
  name: 'raw-files',
  setup(b) {
    b.onResolve({ filter: /\?raw$/ }, async (args) => {
      const found = await b.resolve(args.path.slice(0, -'?raw'.length), {
        kind: args.kind,
        resolveDir: args.resolveDir,
      });
      return { path: found.path, namespace: 'raw', errors: found.errors };
    });
    b.onLoad({ filter: /.*/, namespace: 'raw' }, async (args) => ({
      contents: await readFile(args.path, 'utf8'),
      loader: 'text',
    }));
  },
};

// The scripts take values from the app's modules, never their effects: a module whose exports
// they do not use is left out, with what it imports (Capacitor, the store, the service client).
const valuesOnly: EsbuildPlugin = {
  name: 'values-only',
  setup(b) {
    b.onResolve({ filter: /.*/ }, async (args) => {
      if (args.kind === 'entry-point' || args.pluginData === valuesOnly) return undefined;
      const found = await b.resolve(args.path, {
        kind: args.kind,
        importer: args.importer,
        resolveDir: args.resolveDir,
        pluginData: valuesOnly,
      });
      if (found.errors.length > 0 || found.namespace !== 'file') return found;
      return { path: found.path, sideEffects: false };
    });
  },
};

/** One start-up module (`src/startup/<name>.ts`) as the script the page runs. */
export async function startupScript(name: string): Promise<string> {
  const result = await build({
    entryPoints: [`${startupDir}${name}.ts`],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    minify: true,
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'silent',
    plugins: [rawFiles, valuesOnly],
  });
  const code = result.outputFiles[0]!.text.trim();
  if (code.length > STARTUP_SCRIPT_BUDGET) {
    throw new Error(
      `the start-up script ${name} is ${code.length} bytes: does it import a module for more than its values?`,
    );
  }
  // Never the end of its own element.
  return code.replace(/<\/script/gi, '<\\/script');
}

/** The page with each start-up placeholder replaced by its script. */
export async function inlineStartupScripts(html: string): Promise<string> {
  const names = [...html.matchAll(PLACEHOLDER)].map((m) => m[1]!);
  const scripts = new Map(
    await Promise.all(names.map(async (name) => [name, await startupScript(name)] as const)),
  );
  return html.replace(PLACEHOLDER, (_, name: string) => `<script>${scripts.get(name)}</script>`);
}
