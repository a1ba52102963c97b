// Arranging a published release, as the admin would: the release command run against a
// service's data folder, with a small file that starts like an Android package.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { RunningService } from './service';

const repo = fileURLToPath(new URL('../..', import.meta.url));

export interface NewRelease {
  readonly versionCode: number;
  readonly minVersionCode: number;
  readonly versionName: string;
  readonly notes?: string;
}

/** Publishes a release on the service; answers the package's bytes. */
export async function publishRelease(
  service: RunningService,
  release: NewRelease,
): Promise<Buffer> {
  const data = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), randomBytes(2048)]);
  const file = join(service.dataDir, `upload-${release.versionCode}.apk`);
  writeFileSync(file, data);
  await promisify(execFile)(
    process.execPath,
    [
      join(repo, 'server/dist/cli/release.js'),
      'publish',
      file,
      '--version-code',
      String(release.versionCode),
      '--min-version-code',
      String(release.minVersionCode),
      '--version-name',
      release.versionName,
      '--notes',
      release.notes ?? '',
    ],
    {
      cwd: repo,
      env: { PATH: process.env.PATH ?? '', DATA_DIR: service.dataDir, LOG_LEVEL: 'warn' },
    },
  );
  return data;
}
