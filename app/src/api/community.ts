// The community feed on the service: posts with up to three images, likes, reports
// and comments. Images travel in two steps: each is uploaded on its own and answered
// with a URL, then the post is created with those URLs. Apart from the upload, which
// answers none for every failure, transport failures and malformed answers reach the
// caller; other statuses are answers.
import { asInt, asObject, asText, optArray, optInt, optText } from './decode';
import { DEFAULT_DISPLAY_NAME, profile } from './identity';
import { exchange, is200, ok, TIMEOUT_UPLOAD } from './transport';

export interface CommunityPost {
  readonly id: number;
  readonly body: string;
  readonly author: string;
  readonly likes: number;
  readonly comments: number;
  readonly liked: boolean;
  /** ISO 8601 as the service sent it; empty when it sent none. */
  readonly createdAt: string;
  /** Absolute URLs or paths on the service, as sent. */
  readonly images: readonly string[];
  readonly mine: boolean;
}

export interface PostComment {
  readonly id: number;
  readonly body: string;
  readonly author: string;
  readonly mine: boolean;
}

export interface LikeState {
  readonly liked: boolean;
  readonly likes: number;
}

/** A file to upload: where it came from (for its extension) and its bytes. */
export interface UploadSource {
  readonly path: string;
  read(): Promise<Uint8Array>;
}

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

/** One post of the feed; `liked` and `mine` are true only for the JSON value true. */
export function decodePost(v: unknown): CommunityPost {
  const item = asObject(v, 'post');
  return Object.freeze({
    id: asInt(item['id'], 'id'),
    body: asText(item['body'], 'body'),
    author: optText(item['author'], 'author') ?? DEFAULT_DISPLAY_NAME,
    likes: optInt(item['likes'], 'likes') ?? 0,
    comments: optInt(item['comments'], 'comments') ?? 0,
    liked: item['liked'] === true,
    createdAt: optText(item['created_at'], 'created_at') ?? '',
    images: Object.freeze((optArray(item['images'], 'images') ?? []).map(String)),
    mine: item['mine'] === true,
  });
}

export function decodePostsAnswer(v: unknown): readonly CommunityPost[] {
  const posts = optArray(asObject(v)['posts'], 'posts') ?? [];
  return Object.freeze(posts.map(decodePost));
}

/** Posts as the service sends them, for the device to keep and read back with `decodePostsAnswer`. */
export function encodePostsAnswer(posts: readonly CommunityPost[]): unknown {
  return {
    posts: posts.map((p) => ({
      id: p.id,
      body: p.body,
      author: p.author,
      likes: p.likes,
      comments: p.comments,
      liked: p.liked,
      created_at: p.createdAt,
      images: [...p.images],
      mine: p.mine,
    })),
  };
}

export function decodeComment(v: unknown): PostComment {
  const item = asObject(v, 'comment');
  return Object.freeze({
    id: asInt(item['id'], 'id'),
    body: asText(item['body'], 'body'),
    author: optText(item['author'], 'author') ?? DEFAULT_DISPLAY_NAME,
    mine: item['mine'] === true,
  });
}

export function decodeCommentsAnswer(v: unknown): readonly PostComment[] {
  const comments = optArray(asObject(v)['comments'], 'comments') ?? [];
  return Object.freeze(comments.map(decodeComment));
}

/** The same post with the like state the service answered. */
export function withLike(post: CommunityPost, like: LikeState): CommunityPost {
  return Object.freeze({ ...post, liked: like.liked, likes: like.likes });
}

/** The lower-cased extension after the path's last full stop, ".jpg" when it has none. */
export function uploadExtension(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '.jpg' : `.${path.slice(dot + 1).toLowerCase()}`;
}

// btoa takes a binary string; building it in slices keeps the argument list of
// fromCharCode within what engines accept for 8 MiB.
function base64(bytes: Uint8Array): string {
  const SLICE = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return btoa(binary);
}

const postPath = (postId: number) => `/api/v1/community/posts/${postId}`;

export function fetchPosts(): Promise<readonly CommunityPost[]> {
  return exchange({
    method: 'GET',
    path: '/api/v1/community/posts',
    read: ok(decodePostsAnswer, []),
  });
}

export function createPost(body: string, images: readonly string[]): Promise<boolean> {
  return exchange({
    method: 'POST',
    path: '/api/v1/community/posts',
    body: () => ({ display_name: profile.displayName, body, images: [...images] }),
    read: is200,
    idempotent: true,
  });
}

/** The uploaded image's URL; undefined for any failure, the service not asked when the size is wrong. */
export async function uploadImage(file: UploadSource): Promise<string | undefined> {
  try {
    const bytes = await file.read();
    if (bytes.length === 0 || bytes.length > MAX_UPLOAD_BYTES) return undefined;
    const data = base64(bytes);
    return await exchange({
      method: 'POST',
      path: '/api/v1/community/upload',
      body: { data, ext: uploadExtension(file.path) },
      timeoutMs: TIMEOUT_UPLOAD,
      read: ok((answer) => optText(asObject(answer)['url'], 'url'), undefined),
    });
  } catch {
    return undefined;
  }
}

/** The service flips the like; its new state, or undefined when refused. */
export function toggleLike(postId: number): Promise<LikeState | undefined> {
  return exchange({
    method: 'POST',
    path: `${postPath(postId)}/like`,
    body: {},
    read: ok((answer) => {
      const o = asObject(answer);
      return Object.freeze({ liked: o['liked'] === true, likes: optInt(o['likes'], 'likes') ?? 0 });
    }, undefined),
  });
}

export function deletePost(postId: number): Promise<boolean> {
  return exchange({ method: 'DELETE', path: postPath(postId), read: is200 });
}

/** No reason is ever asked of the user, so it is always the empty text. */
export function reportPost(postId: number): Promise<boolean> {
  return exchange({
    method: 'POST',
    path: `${postPath(postId)}/report`,
    body: { reason: '' },
    read: is200,
  });
}

export function fetchComments(postId: number): Promise<readonly PostComment[]> {
  return exchange({
    method: 'GET',
    path: `${postPath(postId)}/comments`,
    read: ok(decodeCommentsAnswer, []),
  });
}

// Created under the singular `/comment`, listed and deleted under `/comments`.
export function createComment(postId: number, body: string): Promise<boolean> {
  return exchange({
    method: 'POST',
    path: `${postPath(postId)}/comment`,
    body: () => ({ display_name: profile.displayName, body }),
    read: is200,
    idempotent: true,
  });
}

export function deleteComment(postId: number, commentId: number): Promise<boolean> {
  return exchange({
    method: 'DELETE',
    path: `${postPath(postId)}/comments/${commentId}`,
    read: is200,
  });
}

export const communityApi = {
  fetchPosts,
  createPost,
  uploadImage,
  toggleLike,
  deletePost,
  reportPost,
  fetchComments,
  createComment,
  deleteComment,
};
