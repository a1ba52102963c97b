// Moderation of the community feed:
//
//   node server/dist/cli/community.js reported
//   node server/dist/cli/community.js restore <post id>
//   node server/dist/cli/community.js delete <post id>
//
// Reads the same environment as the service (DATABASE_URL, DATA_DIR, the S3_ settings) and
// brings the database up to date first. Exit status: 0 done, 1 no such post, 2 a wrong
// command line.
import { loadConfig, type Config } from '../config.js';
import { openServices } from '../services.js';
import { runWhenInvoked, type Output } from './command.js';

export const USAGE = `usage: community reported
       community restore <post id>
       community delete <post id>
  reported  lists every reported post: id, reports, hidden or shown, time, author, text
  restore   shows a hidden post again and forgets its reports
  delete    deletes a post with its comments, likes, reports and images`;

export async function runCommunityCommand(
  args: readonly string[],
  deps: { config: Config; stdout: Output; stderr: Output },
): Promise<number> {
  const { stdout, stderr } = deps;
  const [command, ...rest] = args;
  if (command === 'help' || command === '--help' || command === '-h') {
    stdout.write(`${USAGE}\n`);
    return 0;
  }
  const id = rest[0] !== undefined && /^[0-9]{1,10}$/.test(rest[0]) ? Number(rest[0]) : undefined;
  const valid =
    (command === 'reported' && rest.length === 0) ||
    ((command === 'restore' || command === 'delete') && rest.length === 1 && id !== undefined);
  if (!valid) {
    stderr.write(
      `${command === undefined ? '' : 'community: unknown or incomplete command\n'}${USAGE}\n`,
    );
    return 2;
  }

  const { services, close } = await openServices(deps.config);
  try {
    const { community } = services;
    if (command === 'reported') {
      for (const post of await community.reported()) {
        const text = post.body.replaceAll('\n', '\\n');
        stdout.write(
          `${post.id}\t${post.reports}\t${post.hidden ? 'hidden' : 'shown'}\t${post.createdAt}\t${post.author}\t${text}\n`,
        );
      }
      return 0;
    }
    const done =
      command === 'restore' ? await community.restore(id!) : await community.removePost(id!);
    if (!done) {
      stderr.write(`community: no post ${id}\n`);
      return 1;
    }
    stdout.write(`${command === 'restore' ? 'restored' : 'deleted'} post ${id}\n`);
    return 0;
  } finally {
    await close();
  }
}

runWhenInvoked(import.meta.url, () =>
  runCommunityCommand(process.argv.slice(2), {
    config: loadConfig(process.env),
    stdout: process.stdout,
    stderr: process.stderr,
  }),
);
