// Whether the service can do its work: it reaches its database, and the disk under its data
// folder (the SQLite file, uploaded images) has room to write. A load balancer sends requests
// elsewhere while it cannot.
import { randomBytes } from 'node:crypto';
import { rm, statfs, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { RETRY_AFTER_SECONDS, type StorageFault } from '../../db/faults.js';
import { HttpError } from '../../lib/http-error.js';
import type { HealthRepository } from './repository.js';

// Below this the disk counts as full: an uploaded photo would not fit.
const MIN_FREE_BYTES = 1 << 20;
// A write that met a full disk sends the next checks to try a write of their own, this long.
const FULL_REMEMBERED_MS = 60_000;
const PROBE_BYTES = 64 * 1024;

export interface HealthSettings {
  /** The folder whose disk the service writes to; none when it keeps no files of its own. */
  readonly dataDir?: string | undefined;
  readonly now?: () => number;
}

/** Why the service is not ready, as the answer says it. */
export interface NotReady {
  readonly detail: string;
  readonly retryAfterSeconds: number;
}

export function createHealthService(repository: HealthRepository, settings: HealthSettings = {}) {
  const now = settings.now ?? Date.now;
  let fullSeenAt: number | undefined;
  let draining = false;

  const diskFull = async (dir: string): Promise<boolean> => {
    try {
      const space = await statfs(dir);
      if (space.bavail * space.bsize < MIN_FREE_BYTES) return true;
    } catch {
      // A folder not made yet, or a file system that cannot tell: the probe below decides.
    }
    if (fullSeenAt === undefined || now() - fullSeenAt > FULL_REMEMBERED_MS) return false;
    // Free space as counted may still not be writable (a quota, reserved blocks): try.
    const probe = join(dir, `.probe-${randomBytes(6).toString('hex')}`);
    try {
      await writeFile(probe, Buffer.alloc(PROBE_BYTES));
      fullSeenAt = undefined;
      return false;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      return code === 'ENOSPC' || code === 'EDQUOT';
    } finally {
      await rm(probe, { force: true });
    }
  };

  /** What keeps the service from being ready, or undefined when it is. */
  const notReady = async (): Promise<NotReady | undefined> => {
    if (draining) return { detail: 'Stopping', retryAfterSeconds: RETRY_AFTER_SECONDS.unavailable };
    try {
      await repository.ping();
    } catch {
      return { detail: 'Database unavailable', retryAfterSeconds: RETRY_AFTER_SECONDS.unavailable };
    }
    if (settings.dataDir !== undefined && (await diskFull(settings.dataDir))) {
      return { detail: 'Disk full', retryAfterSeconds: RETRY_AFTER_SECONDS.full };
    }
    return undefined;
  };

  return {
    notReady,

    /** The service is stopping: not ready from now on, so that a balancer sends no more. */
    drain(): void {
      draining = true;
    },

    get draining(): boolean {
      return draining;
    },

    async check(): Promise<{ status: 'ok' }> {
      const problem = await notReady();
      if (problem) {
        throw new HttpError(503, problem.detail, {
          headers: { 'retry-after': String(problem.retryAfterSeconds) },
        });
      }
      return { status: 'ok' };
    },

    /** A request met a storage fault: a full disk is checked for until a write gets through. */
    noteFault(fault: StorageFault): void {
      if (fault === 'full') fullSeenAt = now();
    },
  };
}
