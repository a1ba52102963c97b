import type { Readable } from 'node:stream';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, notFound } from '../../lib/http-error.js';
import { isDeviceId } from '../identity/device-id.js';
import { DisplayName, OwnerBody, OwnerQuery, ownerMembers } from '../identity/schemas.js';
import { UPLOAD_BODY_LIMIT, decodeBase64 } from './images.js';
import type { Comment, Post } from './repository.js';
import { IMAGE_PATH, type QueuePlace } from './service.js';

/**
 * Fastify's default serializer writes only the properties a response schema lists, so a new field
 * has to be added both here and in wirePost to reach the app.
 */
const PostAnswer = Type.Object({
  id: Type.Integer(),
  body: Type.String(),
  author: Type.String(),
  likes: Type.Integer(),
  comments: Type.Integer(),
  liked: Type.Boolean(),
  created_at: Type.String(),
  images: Type.Array(Type.String()),
  mine: Type.Boolean(),
});
const FeedAnswer = Type.Object({ posts: Type.Array(PostAnswer) });
const CommentAnswer = Type.Object({
  id: Type.Integer(),
  body: Type.String(),
  author: Type.String(),
  mine: Type.Boolean(),
  created_at: Type.String(),
});
const CommentsAnswer = Type.Object({ comments: Type.Array(CommentAnswer) });
const Ok = Type.Object({ ok: Type.Literal(true) });
const CreatedAnswer = Type.Object({ ok: Type.Literal(true), id: Type.Integer() });
const LikeAnswer = Type.Object({ liked: Type.Boolean(), likes: Type.Integer() });
const UploadAnswer = Type.Object({ url: Type.String() });

// display_name is the name the user goes by; a new one renames the account.
const PostBody = Type.Object({
  ...ownerMembers,
  display_name: Type.Optional(DisplayName),
  body: Type.Optional(Type.String()),
  images: Type.Optional(Type.Array(Type.String(), { maxItems: 10 })),
});
const CommentBody = Type.Object({
  ...ownerMembers,
  display_name: Type.Optional(DisplayName),
  body: Type.String(),
});
const ReportBody = Type.Object({ ...ownerMembers, reason: Type.Optional(Type.String()) });
// ext is what the app took from the file's name; the service reads the content instead.
const UploadBody = Type.Object({
  ...ownerMembers,
  data: Type.String(),
  ext: Type.Optional(Type.String()),
});
// Digits only: a number parser would take 1.5 or 1e3 for some other post's id.
const Id = Type.String({ pattern: '^[0-9]{1,10}$' });
const PostParams = Type.Object({ id: Id });
const CommentParams = Type.Object({ id: Id, commentId: Id });
const ImageParams = Type.Object({ name: Type.String({ maxLength: 64 }) });
// The app loads images by URL alone; an author who adds its device_id sees its hidden posts'.
const ImageQuery = Type.Object({ device_id: Type.Optional(Type.String({ maxLength: 200 })) });

// The creation time as UTC with its offset written out, which every ISO 8601 reader takes.
const wireTime = (iso: string) => iso.replace(/Z$/, '+00:00');

/**
 * Takes the reader first so the result can go straight to `map`. The author's owner id is not
 * sent, only the comparison: for reader 7, a post with ownerId 7 gives `mine: true`, one with
 * ownerId 8 gives false.
 */
const wirePost = (readerId: number) => (post: Post) => ({
  id: post.id,
  body: post.body,
  author: post.author,
  likes: post.likes,
  comments: post.comments,
  liked: post.liked,
  created_at: wireTime(post.createdAt),
  images: post.images.map((name) => `${IMAGE_PATH}${name}`),
  mine: post.ownerId === readerId,
});

// The app writes device_id first in an upload's body, so the first bytes to arrive name the
// device; anything else is read in full as ever.
const LEADING_DEVICE_ID = /^\s*\{\s*"device_id"\s*:\s*"([^"\\]{1,200})"/;
// How long a refusal for the day's uploads is repeated without asking the database again.
const DAY_REFUSAL_KEPT_MS = 60_000;
const REFUSALS_KEPT = 10_000;

interface Refusal {
  readonly until: number;
  readonly detail: string;
  /** Whether the refusal said when to come back. */
  readonly timed: boolean;
}

/** The bytes that arrived first, put back for the body's reader. */
function peek(payload: Readable): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const done = (chunk: Buffer | undefined) => {
      payload.off('readable', onReadable);
      payload.off('end', onEnd);
      payload.off('error', reject);
      if (chunk) payload.unshift(chunk);
      resolve(chunk);
    };
    const onReadable = () => done((payload.read() as Buffer | null) ?? undefined);
    const onEnd = () => done(undefined);
    payload.on('readable', onReadable);
    payload.once('end', onEnd);
    payload.once('error', reject);
  });
}

const wireComment = (readerId: number) => (comment: Comment) => ({
  id: comment.id,
  body: comment.body,
  author: comment.author,
  mine: comment.ownerId === readerId,
  created_at: wireTime(comment.createdAt),
});

export const communityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { community } = app.services;
  const identity = { identity: true } as const;
  const create = { identity: true, idempotent: true } as const;

  app.get(
    '/community/posts',
    { config: identity, schema: { querystring: OwnerQuery, response: { 200: FeedAnswer } } },
    async (request) => ({
      posts: (await community.feed(request.owner)).map(wirePost(request.owner.id)),
    }),
  );

  app.post(
    '/community/posts',
    { config: create, schema: { body: PostBody, response: { 200: CreatedAnswer } } },
    async (request) => {
      const { body = '', images = [], display_name } = request.body;
      const id = await community.createPost(request.owner, {
        body,
        images,
        displayName: display_name,
      });
      return { ok: true as const, id };
    },
  );

  app.delete(
    '/community/posts/:id',
    {
      config: identity,
      schema: { params: PostParams, querystring: OwnerQuery, response: { 200: Ok } },
    },
    async (request) => {
      await community.deletePost(request.owner, Number(request.params.id));
      return { ok: true as const };
    },
  );

  app.post(
    '/community/posts/:id/like',
    {
      config: identity,
      schema: { params: PostParams, body: OwnerBody, response: { 200: LikeAnswer } },
    },
    (request) => community.toggleLike(request.owner, Number(request.params.id)),
  );

  app.post(
    '/community/posts/:id/report',
    { config: identity, schema: { params: PostParams, body: ReportBody, response: { 200: Ok } } },
    async (request) => {
      await community.report(request.owner, Number(request.params.id), request.body.reason ?? '');
      return { ok: true as const };
    },
  );

  app.get(
    '/community/posts/:id/comments',
    {
      config: identity,
      schema: { params: PostParams, querystring: OwnerQuery, response: { 200: CommentsAnswer } },
    },
    async (request) => ({
      comments: (await community.comments(request.owner, Number(request.params.id))).map(
        wireComment(request.owner.id),
      ),
    }),
  );

  app.post(
    '/community/posts/:id/comment',
    {
      config: create,
      schema: { params: PostParams, body: CommentBody, response: { 200: CreatedAnswer } },
    },
    async (request) => {
      const id = await community.addComment(
        request.owner,
        Number(request.params.id),
        request.body.body,
        request.body.display_name,
      );
      return { ok: true as const, id };
    },
  );

  app.delete(
    '/community/posts/:id/comments/:commentId',
    {
      config: identity,
      schema: { params: CommentParams, querystring: OwnerQuery, response: { 200: Ok } },
    },
    async (request) => {
      const { id, commentId } = request.params;
      await community.deleteComment(request.owner, Number(id), Number(commentId));
      return { ok: true as const };
    },
  );

  // Devices whose account was just refused an upload for its pace or its day: a client that
  // sends again at once is answered from the first bytes of its body, not after megabytes of
  // reading and parsing that would hold up everyone else's requests.
  const refused = new Map<string, Refusal>();
  const places = new WeakMap<object, QueuePlace>();
  const remember = (deviceId: string, error: HttpError) => {
    const now = app.clock.now().getTime();
    const seconds = Number(error.headers?.['retry-after']);
    const timed = Number.isFinite(seconds);
    refused.delete(deviceId);
    refused.set(deviceId, {
      until: now + (timed ? seconds * 1000 : DAY_REFUSAL_KEPT_MS),
      detail: error.message,
      timed,
    });
    // The oldest go first: a map in insertion order.
    for (const key of refused.keys()) {
      if (refused.size <= REFUSALS_KEPT) break;
      refused.delete(key);
    }
  };
  const stillRefused = (deviceId: string): HttpError | undefined => {
    const refusal = refused.get(deviceId);
    if (!refusal) return undefined;
    const left = refusal.until - app.clock.now().getTime();
    if (left <= 0) {
      refused.delete(deviceId);
      return undefined;
    }
    const seconds = String(Math.max(1, Math.ceil(left / 1000)));
    return new HttpError(
      429,
      refusal.detail,
      refusal.timed ? { headers: { 'retry-after': seconds } } : {},
    );
  };

  app.post(
    '/community/upload',
    {
      config: identity,
      // The one route that takes a photo: the general limit stays small for every other.
      bodyLimit: UPLOAD_BODY_LIMIT,
      schema: { body: UploadBody, response: { 200: UploadAnswer } },
      // Ahead of the body: a full queue, or a device refused a moment ago.
      preParsing: async (request, reply, payload) => {
        try {
          const head = refused.size === 0 ? undefined : await peek(payload);
          const deviceId = head && LEADING_DEVICE_ID.exec(head.toString('latin1'))?.[1];
          const refusal = deviceId && stillRefused(deviceId);
          if (refusal) throw refusal;
          const place = community.takeUploadPlace();
          places.set(request, place);
          // However the request ends: answered, refused further on, or cut off.
          reply.raw.once('close', () => place.leave());
          return payload;
        } catch (error) {
          // The rest of the body would still be read, to be thrown away: the connection goes
          // instead.
          reply.header('connection', 'close');
          throw error;
        }
      },
    },
    async (request) => {
      try {
        const name = await community.upload(
          request.owner,
          decodeBase64(request.body.data),
          places.get(request),
        );
        return { url: `${IMAGE_PATH}${name}` };
      } catch (error) {
        const deviceId = request.body.device_id;
        if (error instanceof HttpError && error.statusCode === 429 && deviceId !== undefined) {
          remember(deviceId, error);
        }
        throw error;
      }
    },
  );

  app.get(
    '/community/images/:name',
    { schema: { params: ImageParams, querystring: ImageQuery } },
    async (request, reply) => {
      const deviceId = request.query.device_id;
      const reader =
        deviceId !== undefined && isDeviceId(deviceId)
          ? await app.services.identity.find(deviceId)
          : undefined;
      const image = await community.image(request.params.name, reader);
      if (!image) throw notFound('Image not found');
      // A stored image never changes: its name is new for every upload. One of a hidden post
      // is its author's alone, and no cache may keep it for the next reader.
      return reply
        .header(
          'Cache-Control',
          image.shared ? 'public, max-age=31536000, immutable' : 'private, no-store',
        )
        .header('X-Content-Type-Options', 'nosniff')
        .type(image.contentType)
        .send(image.data);
    },
  );
};
