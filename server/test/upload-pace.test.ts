// One account's uploads are paced and bounded per day, in number and in bytes, and every
// upload's decoding waits in one short queue per instance: one account cannot fill the disk,
// the memory or the decoders that the others need.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { request } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import type { ProcessedImage } from '../src/features/community/images.js';
import { DETAIL } from '../src/features/community/service.js';
import type { Owner } from '../src/plugins/identity.js';
import { createServices } from '../src/services.js';
import { appForFile, type TestApp } from './helpers/app.js';
import { UPLOAD, photo, pngImage, upload } from './helpers/community.js';
import { dialects } from './helpers/database.js';

const MINUTE = 3;
const DAY = 5;
const MB_PER_DAY = 1;

const filesIn = (t: TestApp) =>
  readdir(join(t.config.dataDir, 'uploads')).catch(() => [] as string[]);
const rowsOf = async (t: TestApp, ownerId: number) =>
  (
    await t.app.db
      .selectFrom('community_images')
      .select('name')
      .where('owner_id', '=', ownerId)
      .execute()
  ).length;

describe.each(dialects)('the pace of uploads on %s', (dialect) => {
  const t = appForFile(dialect, {
    withMail: true,
    env: {
      COMMUNITY_UPLOADS_PER_MINUTE: String(MINUTE),
      COMMUNITY_UPLOADS_PER_DAY: String(DAY),
      COMMUNITY_UPLOAD_MB_PER_DAY: String(MB_PER_DAY),
      IMAGE_DECODE_QUEUE: '100',
    },
  });
  const { make, mailer } = t;
  const statusOf = async (owner: Parameters<typeof upload>[0], data: Buffer) =>
    (await upload(owner, data, '.png')).statusCode;

  it.each([
    {
      what: 'the minute’s uploads',
      // MINUTE pass, then the next is refused until the minute is over.
      before: async (send: () => Promise<number>) => {
        for (let i = 0; i < MINUTE; i++) expect(await send()).toBe(200);
      },
      detail: DETAIL.tooFast,
      retryAfter: true,
      wait: 61_000,
    },
    {
      what: 'the day’s uploads',
      before: async (send: () => Promise<number>) => {
        for (let i = 0; i < DAY; i++) {
          if (i > 0 && i % MINUTE === 0) t.clock.advance(61_000);
          expect(await send()).toBe(200);
        }
        t.clock.advance(61_000);
      },
      detail: DETAIL.tooManyUploadsToday,
      retryAfter: false,
      wait: 86_400_000,
    },
  ])('refuses $what beyond the limit, until it is over', async (c) => {
    const owner = await make.signedIn(mailer);
    const image = await pngImage();
    const send = () => statusOf(owner, image);
    await c.before(send);
    const refused = await upload(owner, image, '.png');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ detail: c.detail });
    if (c.retryAfter) {
      const seconds = Number(refused.headers['retry-after']);
      expect(seconds).toBeGreaterThanOrEqual(1);
      expect(seconds).toBeLessThanOrEqual(60);
    } else expect(refused.headers['retry-after']).toBeUndefined();
    // Another account is not held back.
    expect(await statusOf(await make.signedIn(mailer), image)).toBe(200);
    t.clock.advance(c.wait);
    expect(await send()).toBe(200);
  });

  it('refuses an upload that would store more than the day’s bytes, keeping nothing of it', async () => {
    const owner = await make.signedIn(mailer);
    // Noise compresses badly: each stored copy is most of a megabyte.
    const heavy = await photo(1400, 800, { noise: true });
    expect(await statusOf(owner, heavy)).toBe(200);
    const files = await filesIn(t);
    const refused = await upload(owner, heavy);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ detail: DETAIL.tooManyBytesToday });
    expect(await filesIn(t)).toEqual(files);
    expect(await rowsOf(t, owner.id)).toBe(1);
    // A small image still fits in what is left of the day.
    expect(await statusOf(owner, await pngImage())).toBe(200);
    t.clock.advance(86_400_000);
    expect(await statusOf(owner, heavy)).toBe(200);
  });

  it('refuses a paced account’s next uploads without reading their bodies, until the wait is over', async () => {
    const owner = await make.signedIn(mailer);
    const image = await pngImage();
    for (let i = 0; i < MINUTE; i++) expect(await statusOf(owner, image)).toBe(200);
    const refused = await upload(owner, image, '.png');
    expect(refused.statusCode).toBe(429);
    const cut = () =>
      t.app.inject({
        method: 'POST',
        url: UPLOAD,
        headers: { 'content-type': 'application/json' },
        // What arrives first of a photo: the JSON is never complete.
        payload: `{"device_id":"${owner.deviceId}","data":"${'A'.repeat(4000)}`,
      });
    const early = await cut();
    expect(early.statusCode).toBe(429);
    expect(early.json()).toEqual({ detail: DETAIL.tooFast });
    expect(Number(early.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // Another account's body is read as ever: a cut one is malformed.
    const other = await make.signedIn(mailer);
    expect((await upload(other, image, '.png')).statusCode).toBe(200);
    t.clock.advance(Number(refused.headers['retry-after']) * 1000);
    expect((await cut()).statusCode).toBe(400);
    expect(await statusOf(owner, image)).toBe(200);
  });

  it('stores at most the minute’s uploads, however many arrive at once', async () => {
    const owner = await make.signedIn(mailer);
    const image = await pngImage();
    const statuses = await Promise.all(Array.from({ length: 12 }, () => statusOf(owner, image)));
    expect(statuses.filter((s) => s === 200)).toHaveLength(MINUTE);
    expect(statuses.filter((s) => s === 429)).toHaveLength(12 - MINUTE);
    expect(await rowsOf(t, owner.id)).toBe(MINUTE);
  });
});

describe.each(dialects)('the decoding queue on %s', (dialect) => {
  const DECODES = 2;
  const QUEUED = 3;
  const t = appForFile(dialect, {
    env: {
      IMAGE_DECODE_CONCURRENCY: String(DECODES),
      IMAGE_DECODE_QUEUE: String(QUEUED),
      COMMUNITY_UPLOADS_PER_MINUTE: '10000',
      COMMUNITY_UPLOADS_PER_DAY: '1000000',
    },
  });

  /** A decoder that holds each image until the test lets it go, oldest first. */
  function slowDecoder() {
    const running: (() => void)[] = [];
    let most = 0;
    const decode = (data: Buffer) =>
      new Promise<ProcessedImage>((resolve) => {
        running.push(() => resolve({ data, contentType: 'image/png', extension: 'png' }));
        most = Math.max(most, running.length);
      });
    return {
      decode,
      running,
      most: () => most,
      release: () => running.shift()?.(),
    };
  }

  const newOwner = async (): Promise<Owner> => {
    const row = await t.app.db
      .insertInto('owners')
      .values({ kind: 'account', display_name: 'Olona', created_at: t.clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, kind: 'account', displayName: 'Olona' };
  };
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('decodes a few at a time, queues a few more and refuses the rest with 503 at once', async () => {
    const image = await pngImage();
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom('arrive', 'arrive', 'release'), { minLength: 1, maxLength: 30 }),
        async (steps) => {
          const decoder = slowDecoder();
          const { community } = createServices({ db: t.app.db, dialect: t.app.dialect }, t.config, {
            clock: t.clock,
            decodeImage: decoder.decode,
          });
          const owners = [await newOwner(), await newOwner()];
          const admitted: Promise<string>[] = [];
          let released = 0;
          for (const [i, step] of steps.entries()) {
            if (step === 'release') {
              if (decoder.running.length > 0) {
                decoder.release();
                released++;
              }
              await settle();
              continue;
            }
            const sending = community.upload(owners[i % 2]!, image);
            if (admitted.length - released >= DECODES + QUEUED) {
              const refusal = await sending.then(
                () => undefined,
                (error: unknown) => error,
              );
              expect(refusal).toMatchObject({
                statusCode: 503,
                message: DETAIL.decodersBusy,
                headers: { 'retry-after': expect.stringMatching(/^[1-9][0-9]*$/) },
              });
            } else admitted.push(sending);
            await settle();
          }
          // Every upload let in is stored once the decoder gets to it.
          const done = Promise.all(admitted);
          let finished = false;
          void done.finally(() => (finished = true));
          while (!finished) {
            if (decoder.running.length > 0) decoder.release();
            await settle();
          }
          expect(await done).toHaveLength(admitted.length);
          expect(decoder.most()).toBeLessThanOrEqual(DECODES);
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe.each(dialects)('a full decoding queue over HTTP on %s', (dialect) => {
  const t = appForFile(dialect, {
    withMail: true,
    env: { IMAGE_DECODE_CONCURRENCY: '1', IMAGE_DECODE_QUEUE: '0' },
  });

  it('answers 503 with a Malagasy detail and Retry-After before reading the body', async () => {
    const owner = await t.make.signedIn(t.mailer);
    const busy = await photo(3000, 2000, { noise: true });
    // Takes the one place in the queue on arrival, for as long as the decode lasts.
    const holding = t.app.services.community.upload(await owner.owner(), busy);
    const refused = await t.app.inject({
      method: 'POST',
      url: UPLOAD,
      headers: { 'content-type': 'application/json' },
      // Never read: not even its JSON is looked at.
      payload: `{"device_id":"${owner.deviceId}","data":`,
    });
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ detail: DETAIL.decodersBusy });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    await holding;
    expect((await upload(owner, await pngImage(), '.png')).statusCode).toBe(200);
  });

  it('gives the place back however an upload ends', async () => {
    const owner = await t.make.signedIn(t.mailer);
    const sends = [
      // Malformed JSON, a member of the wrong type, data that is not Base64, not an image.
      `{"device_id":"${owner.deviceId}","data":`,
      JSON.stringify({ device_id: owner.deviceId, data: 5 }),
      JSON.stringify({ device_id: owner.deviceId, data: 'not base64!' }),
      JSON.stringify({ device_id: owner.deviceId, data: Buffer.from('text').toString('base64') }),
    ];
    for (const payload of sends) {
      const res = await t.app.inject({
        method: 'POST',
        url: UPLOAD,
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect([400, 415]).toContain(res.statusCode);
    }
    expect((await upload(owner, await pngImage(), '.png')).statusCode).toBe(200);
  });

  it('counts an upload whose body is still arriving in the queue', async () => {
    const owner = await t.make.signedIn(t.mailer);
    const head = `{"device_id":"${owner.deviceId}","data":"`;
    const rest = `${(await pngImage()).toString('base64')}","ext":".png"}`;
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const arriving = request(`${address}${UPLOAD}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'content-length': String(Buffer.byteLength(head + rest)),
      },
    });
    const answered = new Promise<number>((resolve, reject) => {
      arriving.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      arriving.on('error', reject);
    });
    arriving.write(head);
    // A cut body that gets in is malformed (400); one kept out never gets that far.
    const cut = () =>
      t.app.inject({
        method: 'POST',
        url: UPLOAD,
        headers: { 'content-type': 'application/json' },
        payload: `{"device_id":"${owner.deviceId}","data":`,
      });
    await vi.waitFor(async () => expect((await cut()).statusCode).toBe(503));
    arriving.end(rest);
    expect(await answered).toBe(200);
    expect((await cut()).statusCode).toBe(400);
  });
});
