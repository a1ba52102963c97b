// Publishing the Android package that installed apps are offered:
//
//   node server/dist/cli/release.js publish <apk file> --version-code N --min-version-code M
//                                           --version-name X [--notes "…"]
//   node server/dist/cli/release.js show
//
// Reads the same environment as the service (DATABASE_URL, DATA_DIR, the S3_ settings) and
// brings the database up to date first. Exit status: 0 done, 1 refused (the file, a version
// code lower than the current one, a minimum above the version code), 2 a wrong command line.
import { parseArgs } from 'node:util';
import { loadConfig, type Config } from '../config.js';
import { ReleaseRefused, type Release } from '../features/releases/service.js';
import { openServices, type ServiceDeps } from '../services.js';
import { runWhenInvoked, type Output } from './command.js';

export const USAGE = `usage: release publish <apk file> --version-code N --min-version-code M --version-name X [--notes "…"]
       release show
  publish  makes the package the one offered: apps below N are offered it, apps below M
           must install it; N may not be lower than the current release's
  show     prints the current release`;

const WHOLE = /^[0-9]{1,10}$/;

function describe(release: Release): string {
  const notes = release.notes.replaceAll('\n', '\\n');
  return [
    `version_code\t${release.versionCode}`,
    `min_version_code\t${release.minVersionCode}`,
    `version_name\t${release.versionName}`,
    `notes\t${notes}`,
    `published\t${release.publishedAt}`,
    `package\t${release.package}`,
  ].join('\n');
}

type Parsed =
  | { command: 'show' }
  | {
      command: 'publish';
      file: string;
      versionCode: number;
      minVersionCode: number;
      versionName: string;
      notes: string;
    };

function parse(args: readonly string[]): Parsed | undefined {
  const [command, ...rest] = args;
  if (command === 'show') return rest.length === 0 ? { command } : undefined;
  if (command !== 'publish') return undefined;
  let parsed;
  try {
    parsed = parseArgs({
      args: [...rest],
      allowPositionals: true,
      options: {
        'version-code': { type: 'string' },
        'min-version-code': { type: 'string' },
        'version-name': { type: 'string' },
        notes: { type: 'string' },
      },
    });
  } catch {
    return undefined;
  }
  const { values, positionals } = parsed;
  const code = values['version-code'];
  const min = values['min-version-code'];
  const name = values['version-name'];
  if (positionals.length !== 1 || !code || !WHOLE.test(code) || !min || !WHOLE.test(min)) {
    return undefined;
  }
  if (name === undefined) return undefined;
  return {
    command,
    file: positionals[0]!,
    versionCode: Number(code),
    minVersionCode: Number(min),
    versionName: name,
    notes: values.notes ?? '',
  };
}

export async function runReleaseCommand(
  args: readonly string[],
  deps: { config: Config; stdout: Output; stderr: Output; services?: ServiceDeps },
): Promise<number> {
  const { stdout, stderr } = deps;
  if (args[0] === 'help' || args[0] === '--help' || args[0] === '-h') {
    stdout.write(`${USAGE}\n`);
    return 0;
  }
  const parsed = parse(args);
  if (!parsed) {
    stderr.write(
      `${args.length === 0 ? '' : 'release: unknown or incomplete command\n'}${USAGE}\n`,
    );
    return 2;
  }

  const { services, close } = await openServices(deps.config, deps.services);
  try {
    const { releases } = services;
    if (parsed.command === 'show') {
      const current = await releases.current();
      stdout.write(current ? `${describe(current)}\n` : 'no release published\n');
      return 0;
    }
    const { command: _command, ...input } = parsed;
    const { release, leftOver } = await releases.publish(input);
    for (const name of leftOver) stderr.write(`release: could not remove old package ${name}\n`);
    stdout.write(`published ${release.versionName} (${release.versionCode})\n`);
    return 0;
  } catch (error) {
    if (!(error instanceof ReleaseRefused)) throw error;
    stderr.write(`release: ${error.message}\n`);
    return 1;
  } finally {
    await close();
  }
}

runWhenInvoked(import.meta.url, () =>
  runReleaseCommand(process.argv.slice(2), {
    config: loadConfig(process.env),
    stdout: process.stdout,
    stderr: process.stderr,
  }),
);
