// The community's rules: only signed-in accounts take part; a post holds a text, up to three
// images this service issued to its author, or both; only authors delete what they wrote;
// enough reports hide a post until a moderator acts; one account cannot flood the feed.
import { randomBytes } from 'node:crypto';
import type { CommunityConfig } from '../../config.js';
import type { Clock } from '../../lib/clock.js';
import { HttpError, badRequest, forbidden, notFound, unauthorized } from '../../lib/http-error.js';
import type { ImageStore, StoredImage } from '../../storage/images.js';
import {
  CONTROL_DETAIL,
  hasControlCharacters,
  withoutControlCharacters,
} from '../../lib/readable-text.js';
import { displayNameUpdate } from '../identity/display-name.js';
import type { Owner } from '../identity/repository.js';
import { processImage } from './images.js';
import type { CommunityRepository, Comment, Post, ReportedPost } from './repository.js';

export const TEXT_MAX = 1000;
export const IMAGES_MAX = 3;
const REASON_MAX = 500;
// An upload is attached to its post seconds after it is made; one still loose after a day was
// given up (the post failed or was never sent) and only takes space.
const LOOSE_UPLOAD_MS = 24 * 60 * 60 * 1000;
// Each upload leaves at most one loose image behind, so removing a few more at each upload
// keeps up, and no upload pays for a large backlog at once.
const LOOSE_PER_UPLOAD = 10;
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

export const DETAIL = {
  signInFirst: 'Midira amin’ny kaontinao aloha vao afaka mandray anjara amin’ny fiarahana.',
  tooFast: 'Haingana loatra ianao: miandrasa iray minitra kely dia avereno.',
  tooManyPostsToday: `Efa ${POSTS_PER_DAY} ny lahatsoratrao androany: avereno rahampitso.`,
  tooManyCommentsToday: `Efa ${COMMENTS_PER_DAY} ny hevitrao androany: avereno rahampitso.`,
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

export function createCommunityService(deps: {
  repository: CommunityRepository;
  store: ImageStore;
  clock: Clock;
  settings: Pick<CommunityConfig, 'feedSize' | 'reportsToHide' | 'writesPerMinute'>;
}) {
  const { repository, store, clock, settings } = deps;
  const now = () => clock.now().toISOString();

  const member = (owner: Owner): number => {
    if (owner.kind !== 'account') throw unauthorized(DETAIL.signInFirst);
    return owner.id;
  };

  /** A post anyone may see; hidden ones are gone for everyone until restored. */
  const visiblePost = async (postId: number) => {
    const post = postId > ID_MAX ? undefined : await repository.head(postId);
    if (!post || post.hidden) throw notFound('Post not found');
    return post;
  };

  const checkPace = async (ownerId: number, writing: 'posts' | 'comments') => {
    const at = clock.now().getTime();
    const since = new Date(at - 60_000).toISOString();
    const minute = await repository.writesSince(ownerId, since);
    const written = minute.posts + minute.comments;
    if (written >= settings.writesPerMinute) {
      // The next write goes through once enough of this minute's writes have left it.
      const leaving = await repository.writtenSince(
        ownerId,
        since,
        written - settings.writesPerMinute,
      );
      const wait = leaving === undefined ? 0 : Date.parse(leaving) + 60_000 - at;
      const seconds = Math.max(1, Math.ceil(wait / 1000));
      throw new HttpError(429, DETAIL.tooFast, { headers: { 'retry-after': String(seconds) } });
    }
    const day = await repository.writesSince(ownerId, new Date(at - 86_400_000).toISOString());
    if (writing === 'posts' && day.posts >= POSTS_PER_DAY) {
      throw new HttpError(429, DETAIL.tooManyPostsToday);
    }
    if (writing === 'comments' && day.comments >= COMMENTS_PER_DAY) {
      throw new HttpError(429, DETAIL.tooManyCommentsToday);
    }
  };

  // The app sends the name the user goes by with each post and comment, as with a check-in: a
  // new one renames the account, and every post and comment shows the account's current name.
  // A name kept per post instead would let one account speak as several people in a thread.
  const takeName = async (owner: Owner, given: string | undefined) => {
    const name = displayNameUpdate(given, owner.displayName);
    if (name !== null) await repository.rename(owner.id, name);
  };

  const removeImages = async (names: readonly string[]) => {
    // The rows are gone already: a file left behind by a failing store is only wasted space.
    await Promise.allSettled(names.map((name) => store.remove(name)));
  };

  /** Removes uploads older than a day that no post took, a few at a time. */
  const removeLooseUploads = async () => {
    const before = new Date(clock.now().getTime() - LOOSE_UPLOAD_MS).toISOString();
    await removeImages(await repository.dropUnattached(before, LOOSE_PER_UPLOAD));
  };

  return {
    async feed(reader: Owner): Promise<Post[]> {
      return repository.feed(member(reader), settings.feedSize);
    },

    /** Checks, cleans and stores an upload for the owner; its stored name. */
    async upload(owner: Owner, data: Buffer): Promise<string> {
      const ownerId = member(owner);
      const image = await processImage(data);
      const name = `${randomBytes(16).toString('hex')}.${image.extension}`;
      await store.put(name, { data: image.data, contentType: image.contentType });
      await repository.addImage({
        name,
        ownerId,
        contentType: image.contentType,
        createdAt: now(),
      });
      // Done at uploads, which alone leave loose images, so no instance needs a timer and no
      // operator a command; a failure here leaves them for the next upload.
      await removeLooseUploads().catch(() => undefined);
      return name;
    },

    /** The image stored under the name, or undefined. */
    async image(name: string): Promise<StoredImage | undefined> {
      return isImageName(name) ? store.get(name) : undefined;
    },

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
      await checkPace(ownerId, 'posts');
      await takeName(owner, input.displayName);
      const id = await repository.createPost({ ownerId, body, images: names, createdAt: now() });
      if (id === undefined)
        throw badRequest('images must be URLs of images uploaded to this service');
      return id;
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
      const images = (await repository.imagesOf([postId])).get(postId) ?? [];
      await repository.deletePost(postId);
      await removeImages(images);
      return true;
    },

    async toggleLike(owner: Owner, postId: number) {
      const ownerId = member(owner);
      await visiblePost(postId);
      return repository.toggleLike(postId, ownerId, now());
    },

    async report(owner: Owner, postId: number, reason: string): Promise<void> {
      const ownerId = member(owner);
      const post = await visiblePost(postId);
      if (post.ownerId === ownerId) throw badRequest('You cannot report your own post');
      const text = withoutControlCharacters(reason).normalize('NFC').trim();
      await repository.report(
        {
          postId,
          ownerId,
          reason: Array.from(text).slice(0, REASON_MAX).join(''),
          createdAt: now(),
        },
        settings.reportsToHide,
      );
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
      await checkPace(ownerId, 'comments');
      await takeName(owner, displayName);
      return repository.addComment({ postId, ownerId, body, createdAt: now() });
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
