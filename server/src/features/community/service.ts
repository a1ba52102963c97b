// The community's rules: only signed-in accounts take part; a post holds a text, up to three
// images this service issued to its author, or both; only authors delete what they wrote;
// enough reports hide a post until a moderator acts; one account cannot flood the feed.
import { randomBytes } from 'node:crypto';
import pLimit from 'p-limit';
import type { CommunityConfig } from '../../config.js';
import type { Clock } from '../../lib/clock.js';
import { HttpError, badRequest, forbidden, notFound, unauthorized } from '../../lib/http-error.js';
import type { ImageStore, StoredImage } from '../../storage/images.js';
import { SESSION_ENDED } from '../identity/device-id.js';
import {
  CONTROL_DETAIL,
  hasControlCharacters,
  withoutControlCharacters,
} from '../../lib/readable-text.js';
import { displayNameUpdate } from '../identity/display-name.js';
import type { Owner } from '../identity/repository.js';
import { processImage, type ProcessedImage } from './images.js';
import {
  ImageTaken,
  type CommunityRepository,
  type CommunityTurn,
  type Comment,
  type Post,
  type ReportedPost,
} from './repository.js';

export const TEXT_MAX = 1000;
export const IMAGES_MAX = 3;
const REASON_MAX = 500;
// An upload is attached to its post seconds after it is made; one still loose after a day was
// given up (the post failed or was never sent) and only takes space.
const LOOSE_UPLOAD_MS = 24 * 60 * 60 * 1000;
// Each upload leaves at most one loose image behind, so removing a few more at each upload
// keeps up, and no upload pays for a large backlog at once.
const LOOSE_PER_UPLOAD = 10;
// Files a pass of the removals or of the sweep takes at a time.
const FILES_PER_PASS = 500;
// Ids are the database's integer column; a larger number names nothing.
const ID_MAX = 2_147_483_647;

/** Where the service serves an image; the post's `images` hold these paths. */
export const IMAGE_PATH = '/api/v1/community/images/';
const IMAGE_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;
// A path this service issued, or the same path as a full URL on any host the app reached it by.
const IMAGE_REFERENCE = /^(?:https?:\/\/[^/?#\s]+)?\/api\/v1\/community\/images\/([^/?#]+)$/;

// More than a person writes in a day, far below what the per-minute pace alone lets through.
export const POSTS_PER_DAY = 20;
export const COMMENTS_PER_DAY = 200;
// The comments one answer holds, the latest ones.
export const COMMENTS_SHOWN = 500;
// What a refused upload is told to wait: a decode takes a second or two, the queue is short.
const DECODERS_BUSY_RETRY_SECONDS = 5;

export const DETAIL = {
  signInFirst: 'Midira amin’ny kaontinao aloha vao afaka mandray anjara amin’ny fiarahana.',
  tooFast: 'Haingana loatra ianao: miandrasa iray minitra kely dia avereno.',
  tooManyPostsToday: `Efa ${POSTS_PER_DAY} ny lahatsoratrao androany: avereno rahampitso.`,
  tooManyCommentsToday: `Efa ${COMMENTS_PER_DAY} ny hevitrao androany: avereno rahampitso.`,
  tooManyUploadsToday: 'Efa be loatra ny sary nalefanao androany: avereno rahampitso.',
  tooManyBytesToday: 'Efa lehibe loatra ny habean’ny sary nalefanao androany: avereno rahampitso.',
  decodersBusy: 'Be loatra ny sary alefa amin’izao. Andramo indray rehefa afaka kelikely.',
} as const;

export const isImageName = (name: string) => IMAGE_NAME.test(name);

/** A text to store: trimmed, at most TEXT_MAX characters (code points, so an emoji counts once). */
function communityText(given: string, what: string): string {
  const text = given.normalize('NFC').trim();
  if (Array.from(text).length > TEXT_MAX) {
    throw badRequest(`${what} must be at most ${TEXT_MAX} characters`);
  }
  if (hasControlCharacters(text)) throw badRequest(`${what} ${CONTROL_DETAIL}`);
  return text;
}

export type CommunityService = ReturnType<typeof createCommunityService>;

/** An upload's place in the decoding queue; leaving twice is harmless. */
export interface QueuePlace {
  leave(): void;
}

export function createCommunityService(deps: {
  repository: CommunityRepository;
  store: ImageStore;
  clock: Clock;
  settings: Pick<CommunityConfig, 'feedSize' | 'reportsToHide' | 'writesPerMinute' | 'uploads'>;
  /** Turns an upload into the image kept; a test's stands in for a slow one. */
  decode?: ((data: Buffer) => Promise<ProcessedImage>) | undefined;
}) {
  const { repository, store, clock, settings } = deps;
  const { uploads: uploadLimits } = settings;
  const decode = deps.decode ?? processImage;
  const now = () => clock.now().toISOString();

  // Decoding holds tens of megabytes and a thread for a second or more: a few at a time on
  // this instance, a few more waiting, and past that a refusal at once rather than a pile of
  // decodes that takes the memory and the threads the other requests need.
  const decoders = pLimit(uploadLimits.decodes);
  let decoding = 0;
  const decodersBusy = () =>
    new HttpError(503, DETAIL.decodersBusy, {
      headers: { 'retry-after': String(DECODERS_BUSY_RETRY_SECONDS) },
    });
  const decodersFull = () => decoding >= uploadLimits.decodes + uploadLimits.queued;
  // The place in the queue is taken on arrival, before anything is awaited, so that however
  // many arrive at once no more than the queue's length get in. The route takes it before it
  // reads the body, which then counts too: no more bodies of photos are held at once.
  const takePlace = (): QueuePlace => {
    if (decodersFull()) throw decodersBusy();
    decoding++;
    let left = false;
    return {
      leave() {
        if (left) return;
        left = true;
        decoding--;
      },
    };
  };
  /** Decodes in the queue; `first` runs in the place, before the decode's turn. */
  const decodeInTurn = async (
    data: Buffer,
    first: () => Promise<void>,
    place: QueuePlace = takePlace(),
  ): Promise<ProcessedImage> => {
    try {
      await first();
      return await decoders(() => decode(data));
    } finally {
      place.leave();
    }
  };

  const member = (owner: Owner): number => {
    if (owner.kind !== 'account') throw unauthorized(DETAIL.signInFirst);
    return owner.id;
  };

  /**
   * A post anyone may see; hidden ones are gone for everyone until restored. Read in an owner's
   * turn, it is held until the turn's write is done.
   */
  const visiblePost = async (postId: number, turn?: CommunityTurn) => {
    const post =
      postId > ID_MAX ? undefined : await (turn ? turn.heldHead(postId) : repository.head(postId));
    if (!post || post.hidden) throw notFound('Post not found');
    return post;
  };

  /** Refuses a write past the pace or the day's cap; run in the owner's turn, as `turn`. */
  const checkPace = async (turn: CommunityTurn, ownerId: number, writing: 'posts' | 'comments') => {
    const at = clock.now().getTime();
    const since = new Date(at - 60_000).toISOString();
    const minute = await turn.writesSince(ownerId, since);
    const written = minute.posts + minute.comments;
    if (written >= settings.writesPerMinute) {
      // The next write goes through once enough of this minute's writes have left it.
      const leaving = await turn.writtenSince(ownerId, since, written - settings.writesPerMinute);
      const wait = leaving === undefined ? 0 : Date.parse(leaving) + 60_000 - at;
      const seconds = Math.max(1, Math.ceil(wait / 1000));
      throw new HttpError(429, DETAIL.tooFast, { headers: { 'retry-after': String(seconds) } });
    }
    const day = await turn.writesSince(ownerId, new Date(at - 86_400_000).toISOString());
    if (writing === 'posts' && day.posts >= POSTS_PER_DAY) {
      throw new HttpError(429, DETAIL.tooManyPostsToday);
    }
    if (writing === 'comments' && day.comments >= COMMENTS_PER_DAY) {
      throw new HttpError(429, DETAIL.tooManyCommentsToday);
    }
  };

  /**
   * Refuses an upload past the account's pace or its day's uploads, in number or in bytes
   * (`adding`: the size of the image about to be kept, 0 before it is known). Checked before
   * the decode, to spare it, and again in the owner's turn as the row is written.
   */
  const checkUploads = async (
    queries: Pick<CommunityTurn, 'uploadsSince' | 'uploadedSince'>,
    ownerId: number,
    adding: number,
  ) => {
    const at = clock.now().getTime();
    const since = new Date(at - 60_000).toISOString();
    const minute = await queries.uploadsSince(ownerId, since);
    if (minute.count >= uploadLimits.perMinute) {
      const leaving = await queries.uploadedSince(
        ownerId,
        since,
        minute.count - uploadLimits.perMinute,
      );
      const wait = leaving === undefined ? 0 : Date.parse(leaving) + 60_000 - at;
      const seconds = Math.max(1, Math.ceil(wait / 1000));
      throw new HttpError(429, DETAIL.tooFast, { headers: { 'retry-after': String(seconds) } });
    }
    const day = await queries.uploadsSince(ownerId, new Date(at - 86_400_000).toISOString());
    if (day.count >= uploadLimits.perDay) throw new HttpError(429, DETAIL.tooManyUploadsToday);
    if (day.bytes + adding > uploadLimits.bytesPerDay || day.bytes >= uploadLimits.bytesPerDay) {
      throw new HttpError(429, DETAIL.tooManyBytesToday);
    }
  };

  // The app sends the name the user goes by with each post and comment, as with a check-in: a
  // new one renames the account, and every post and comment shows the account's current name.
  // A name kept per post instead would let one account speak as several people in a thread.
  const takeName = async (turn: CommunityTurn, owner: Owner, given: string | undefined) => {
    const name = displayNameUpdate(given, owner.displayName);
    if (name !== null) await turn.rename(owner.id, name);
  };

  /**
   * Removes the files of images whose rows went, and forgets each once its file is gone. One
   * the store fails to remove stays noted for the next pass.
   */
  const removeImages = async (names: readonly string[]): Promise<number> => {
    const results = await Promise.allSettled(names.map((name) => store.remove(name)));
    const gone = names.filter((_, i) => results[i]!.status === 'fulfilled');
    await repository.removalsDone(gone);
    return gone.length;
  };

  /** Removes uploads older than a day that no post took, a few at a time. */
  const removeLooseUploads = async () => {
    const before = new Date(clock.now().getTime() - LOOSE_UPLOAD_MS).toISOString();
    await removeImages(await repository.dropUnattached(before, LOOSE_PER_UPLOAD, now()));
  };

  return {
    async feed(reader: Owner): Promise<Post[]> {
      return repository.feed(member(reader), settings.feedSize);
    },

    /**
     * A place in the decoding queue for an upload about to be read; refused (503) when the
     * queue is full, which spares reading megabytes only to refuse them.
     */
    takeUploadPlace: takePlace,

    /** Checks, cleans and stores an upload for the owner; its stored name. */
    async upload(owner: Owner, data: Buffer, place?: QueuePlace): Promise<string> {
      const ownerId = member(owner);
      const image = await decodeInTurn(data, () => checkUploads(repository, ownerId, 0), place);
      const name = `${randomBytes(16).toString('hex')}.${image.extension}`;
      await store.put(name, { data: image.data, contentType: image.contentType });
      try {
        await repository.inTurnOf(ownerId, async (turn) => {
          await checkUploads(turn, ownerId, image.data.length);
          await turn.addImage({
            name,
            ownerId,
            contentType: image.contentType,
            createdAt: now(),
            bytes: image.data.length,
          });
        });
      } catch (error) {
        // No row will ever name the file: it goes now rather than at the sweep.
        await store.remove(name).catch(() => undefined);
        // The account was deleted while its upload was on the way.
        if (!(await repository.ownerExists(ownerId))) throw unauthorized(SESSION_ENDED);
        throw error;
      }
      // Done at uploads, which alone leave loose images, so no instance needs a timer and no
      // operator a command; a failure here leaves them for the next upload.
      await removeLooseUploads().catch(() => undefined);
      return name;
    },

    /**
     * The image stored under the name when a row names it and the reader may see it: that of a
     * hidden post only to its author, and then not for shared caches (`shared` false).
     */
    async image(
      name: string,
      reader: Owner | undefined,
    ): Promise<(StoredImage & { shared: boolean }) | undefined> {
      if (!isImageName(name)) return undefined;
      const row = await repository.servedImage(name);
      if (!row) return undefined;
      if (row.hidden && reader?.id !== row.ownerId) return undefined;
      const image = await store.get(name);
      return image && { ...image, shared: !row.hidden };
    },

    /** Removes the files of deletions that did not get to it (a process that died); how many. */
    async finishRemovals(): Promise<number> {
      return removeImages(await repository.pendingRemovals(FILES_PER_PASS));
    },

    /**
     * Removes stored files that no row names and that were stored before `before` (by default
     * an upload's lifetime ago): an upload whose process died between its file and its row. A
     * younger one may be an upload whose row is on the way. Answers how many went.
     */
    async sweepStrays(before: number = clock.now().getTime() - LOOSE_UPLOAD_MS): Promise<number> {
      let removed = 0;
      for await (const page of store.list()) {
        const old = page
          .filter((file) => isImageName(file.name) && file.storedAt.getTime() < before)
          .map((file) => file.name);
        for (let i = 0; i < old.length; i += FILES_PER_PASS) {
          const batch = old.slice(i, i + FILES_PER_PASS);
          const named = await repository.named(batch);
          const strays = batch.filter((name) => !named.has(name));
          const results = await Promise.allSettled(strays.map((name) => store.remove(name)));
          removed += results.filter((r) => r.status === 'fulfilled').length;
        }
      }
      return removed;
    },

    /** Removes the files of images whose rows are gone (an account's, from its deletion). */
    removeImages,

    async createPost(
      owner: Owner,
      input: { body: string; images: readonly string[]; displayName?: string | undefined },
    ) {
      const ownerId = member(owner);
      const body = communityText(input.body, 'body');
      if (input.images.length > IMAGES_MAX) {
        throw badRequest(`A post holds at most ${IMAGES_MAX} images`);
      }
      const names = input.images.map((reference) => {
        const name = IMAGE_REFERENCE.exec(reference)?.[1];
        if (name === undefined || !isImageName(name)) {
          throw badRequest('images must be URLs of images uploaded to this service');
        }
        return name;
      });
      if (new Set(names).size !== names.length) throw badRequest('images holds an image twice');
      if (body === '' && names.length === 0) throw badRequest('A post needs a text or an image');
      const known = await repository.findImages(names);
      const usable = known.filter((image) => image.ownerId === ownerId && image.postId === null);
      if (usable.length !== names.length) {
        throw badRequest('images must be URLs of images uploaded to this service');
      }
      try {
        return await repository.inTurnOf(ownerId, async (turn) => {
          await checkPace(turn, ownerId, 'posts');
          await takeName(turn, owner, input.displayName);
          return turn.createPost({ ownerId, body, images: names, createdAt: now() });
        });
      } catch (error) {
        if (error instanceof ImageTaken) {
          throw badRequest('images must be URLs of images uploaded to this service');
        }
        throw error;
      }
    },

    async deletePost(owner: Owner, postId: number): Promise<void> {
      const ownerId = member(owner);
      const post = postId > ID_MAX ? undefined : await repository.head(postId);
      if (!post) throw notFound('Post not found');
      if (post.ownerId !== ownerId) throw forbidden('Only its author may delete a post');
      await this.removePost(postId);
    },

    /** Deletes a post with everything attached to it, its stored images included. */
    async removePost(postId: number): Promise<boolean> {
      if (postId > ID_MAX || !(await repository.head(postId))) return false;
      await removeImages(await repository.deletePost(postId, now()));
      return true;
    },

    async toggleLike(owner: Owner, postId: number) {
      const ownerId = member(owner);
      await visiblePost(postId);
      return repository.inTurnOf(ownerId, async (turn) => {
        await visiblePost(postId, turn);
        return turn.toggleLike(postId, ownerId, now());
      });
    },

    async report(owner: Owner, postId: number, reason: string): Promise<void> {
      const ownerId = member(owner);
      const post = await visiblePost(postId);
      if (post.ownerId === ownerId) throw badRequest('You cannot report your own post');
      const text = withoutControlCharacters(reason).normalize('NFC').trim();
      await repository.inTurnOf(ownerId, async (turn) => {
        await visiblePost(postId, turn);
        await turn.report(
          {
            postId,
            ownerId,
            reason: Array.from(text).slice(0, REASON_MAX).join(''),
            createdAt: now(),
          },
          settings.reportsToHide,
        );
      });
    },

    async comments(reader: Owner, postId: number): Promise<Comment[]> {
      member(reader);
      await visiblePost(postId);
      return repository.comments(postId, COMMENTS_SHOWN);
    },

    async addComment(
      owner: Owner,
      postId: number,
      given: string,
      displayName?: string | undefined,
    ): Promise<number> {
      const ownerId = member(owner);
      await visiblePost(postId);
      const body = communityText(given, 'body');
      if (body === '') throw badRequest('body must not be empty');
      return repository.inTurnOf(ownerId, async (turn) => {
        await checkPace(turn, ownerId, 'comments');
        await takeName(turn, owner, displayName);
        await visiblePost(postId, turn);
        return turn.addComment({ postId, ownerId, body, createdAt: now() });
      });
    },

    async deleteComment(owner: Owner, postId: number, commentId: number): Promise<void> {
      const ownerId = member(owner);
      const comment =
        postId > ID_MAX || commentId > ID_MAX
          ? undefined
          : await repository.comment(postId, commentId);
      if (!comment) throw notFound('Comment not found');
      if (comment.ownerId !== ownerId) throw forbidden('Only its author may delete a comment');
      await repository.deleteComment(commentId);
    },

    /** For moderators: every reported post. */
    reported: (): Promise<ReportedPost[]> => repository.reported(),

    /** For moderators: shows a hidden post again; false when there is no such post. */
    restore: (postId: number): Promise<boolean> =>
      postId > ID_MAX ? Promise.resolve(false) : repository.restore(postId),
  };
}
