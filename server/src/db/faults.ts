// Failures that come from where the data lives rather than from the request: the database is
// out of reach, busy with another process's write, or the disk is full. Each passes: the
// request that met it is answered 503 and may be tried again.
export type StorageFault = 'unavailable' | 'busy' | 'full';

/**
 * Seconds to wait before trying again: a server comes back within seconds, a lock is let go
 * sooner, space on a disk waits for someone to make it.
 */
export const RETRY_AFTER_SECONDS: Readonly<Record<StorageFault, number>> = {
  unavailable: 5,
  busy: 2,
  full: 60,
};

// PostgreSQL's codes (SQLSTATE) for a server that is going or not there yet, or that has no
// connection to spare (53300), or a statement it ended at its time limit (57014); class 08 below.
const PG_UNAVAILABLE = new Set(['57P01', '57P02', '57P03', '53300', '57P05', '57014']);
const NODE_UNAVAILABLE = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
// The pg client's own words for a connection that ended or could not be had in time.
const PG_CLIENT_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

interface MaybeFault {
  code?: unknown;
  message?: unknown;
  name?: unknown;
  /** The AWS SDK's side of a failure: the bucket's own ('server') or the request's. */
  $fault?: unknown;
}

function faultOf(error: MaybeFault): StorageFault | undefined {
  const code = typeof error.code === 'string' ? error.code : '';
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT' || code === '53100') {
    return 'full';
  }
  if (code.startsWith('SQLITE_BUSY')) return 'busy';
  if (PG_UNAVAILABLE.has(code) || code.startsWith('08') || NODE_UNAVAILABLE.has(code)) {
    return 'unavailable';
  }
  if (typeof error.message === 'string' && PG_CLIENT_MESSAGES.test(error.message)) {
    return 'unavailable';
  }
  // The bucket failing or slowing down, or no answer from it in time (the SDK's time limits).
  if (error.$fault === 'server' || error.name === 'TimeoutError') return 'unavailable';
  return undefined;
}

/** The storage fault behind an error, following its causes; undefined for any other error. */
export function storageFault(error: unknown): StorageFault | undefined {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    const fault = faultOf(e as MaybeFault);
    if (fault) return fault;
    e = (e as { cause?: unknown }).cause;
  }
  return undefined;
}
