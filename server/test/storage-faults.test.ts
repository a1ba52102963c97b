// Which failures pass (503, try again) and which are the service's own (500): the database
// out of reach, busy or out of space, as each driver and the file system report it.
import { describe, expect, it } from 'vitest';
import { QueryTimeoutError } from '../src/db/index.js';
import { HttpError } from '../src/lib/http-error.js';
import { S3TimeoutError } from '../src/storage/s3.js';
import { describeError } from '../src/plugins/errors.js';

/**
 * Puts the code on a plain Error, the property where Node's system errors and the database drivers
 * carry theirs.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });
// As the AWS SDK reports the bucket's answers and its own time limits.
const fromS3 = (name: string, fault: 'client' | 'server', httpStatusCode: number) =>
  Object.assign(new Error(name), { name, $fault: fault, $metadata: { httpStatusCode } });

describe('storage faults', () => {
  // Columns are the label, the error, the expected status and the Retry-After value, a string of
  // seconds or undefined for no header. The wait depends on the fault: 2 for a busy SQLite, 5 for
  // a database or bucket that is away or slow, 60 for a full disk. The causes matter too: an outer
  // error that says nothing itself is judged by the ENOSPC it wraps.
  it.each<[string, unknown, number, string | undefined]>([
    ['PostgreSQL stopped (refused)', coded('ECONNREFUSED'), 503, '5'],
    ['a connection reset', coded('ECONNRESET'), 503, '5'],
    ['an administrator ending the session', coded('57P01'), 503, '5'],
    ['a server starting up', coded('57P03'), 503, '5'],
    ['a connection failure', coded('08006'), 503, '5'],
    ['too many connections', coded('53300'), 503, '5'],
    ['a statement ended at its time limit', coded('57014'), 503, '5'],
    ['no answer from PostgreSQL in time', new QueryTimeoutError('late'), 503, '5'],
    [
      'no answer from S3 in time',
      new Error('Request aborted', { cause: new S3TimeoutError('late') }),
      503,
      '5',
    ],
    ['a connection ended', new Error('Connection terminated unexpectedly'), 503, '5'],
    ['no connection in time', new Error('timeout exceeded when trying to connect'), 503, '5'],
    ['SQLite locked elsewhere', coded('SQLITE_BUSY'), 503, '2'],
    ['SQLite busy in recovery', coded('SQLITE_BUSY_RECOVERY'), 503, '2'],
    ['SQLite out of space', coded('SQLITE_FULL'), 503, '60'],
    ['a file write out of space', coded('ENOSPC'), 503, '60'],
    ['PostgreSQL out of space', coded('53100'), 503, '60'],
    ['a fault wrapped as a cause', new Error('outer', { cause: coded('ENOSPC') }), 503, '60'],
    ['the bucket slowing down', fromS3('SlowDown', 'server', 503), 503, '5'],
    ['the bucket failing', fromS3('InternalError', 'server', 500), 503, '5'],
    [
      'the bucket’s socket timed out',
      Object.assign(new Error('timed out'), { name: 'TimeoutError' }),
      503,
      '5',
    ],
    ['a key the bucket does not hold', fromS3('NoSuchKey', 'client', 404), 500, undefined],
    ['a broken constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), 500, undefined],
    ['a duplicate key', coded('23505'), 500, undefined],
    ['a syntax error in SQL', coded('42601'), 500, undefined],
    ['a plain error', new Error('boom'), 500, undefined],
  ])('%s answers %i', (_name, error, status, retryAfter) => {
    // Called directly, without an app or a database, so each fault is a made-up error object.
    const answer = describeError(error);
    expect(answer.status).toBe(status);
    // The optional chaining accepts an answer with no headers at all as well as one without this
    // header.
    expect(answer.headers?.['retry-after']).toBe(retryAfter);
    // A passing fault ends its detail with the advice to try again; any other gets one fixed
    // sentence, so a message such as boom does not reach the client.
    if (status === 503) expect(answer.detail).toMatch(/ Andramo indray rehefa afaka kelikely\.$/);
    else expect(answer.detail).toBe('Internal server error');
  });

  it('keeps a service’s own 503 as it is', () => {
    // The same ENOSPC cause inside a plain Error gives a Retry-After of 60 in the table above.
    // Inside an HttpError it changes nothing: status and detail stay as thrown and no header is
    // added.
    const answer = describeError(new HttpError(503, 'Busy', { cause: coded('ENOSPC') }));
    expect(answer).toEqual({ status: 503, detail: 'Busy', headers: undefined });
  });
});
