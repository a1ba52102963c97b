// The community page's data: whether the user is signed in, the feed, and the post
// actions. The feed is for signed-in users only, so nothing is fetched without an
// account. Later loads keep the old posts on screen until the new ones arrive.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../api';
import { withLike, type CommunityPost } from '../api/community';
import { showMessage } from '../ui/messageBar';

export interface FeedState {
  readonly posts: readonly CommunityPost[];
  /** The first load has not finished; never switched on again. */
  readonly loading: boolean;
  /** The last load failed with an error; the posts before it stay. */
  readonly offline: boolean;
  readonly signedIn: boolean;
}

const initial: FeedState = { posts: [], loading: true, offline: false, signedIn: false };

export function useCommunityFeed() {
  const [state, setState] = useState<FeedState>(initial);
  const shown = useRef(true);
  const apply = useCallback((change: Partial<FeedState>) => {
    if (shown.current) setState((s) => ({ ...s, ...change }));
  }, []);

  const load = useCallback(async () => {
    try {
      await ApiClient.deviceId();
      const signedIn = ApiClient.username !== undefined;
      if (!signedIn) {
        apply({ signedIn, loading: false });
        return;
      }
      apply({ signedIn });
      const posts = await ApiClient.fetchPosts();
      apply({ posts, offline: false, loading: false });
    } catch {
      apply({ offline: true, loading: false });
    }
  }, [apply]);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  // Changes the local list only once the service has answered; no reload.
  const like = useCallback(async (post: CommunityPost) => {
    const answer = await ApiClient.toggleLike(post.id).catch(() => undefined);
    if (answer === undefined || !shown.current) return;
    setState((s) => ({
      ...s,
      posts: s.posts.map((p) => (p.id === post.id ? withLike(p, answer) : p)),
    }));
  }, []);

  /** Deletes a post the user has already confirmed deleting. */
  const deletePost = useCallback(
    async (post: CommunityPost) => {
      let accepted: boolean;
      try {
        accepted = await ApiClient.deletePost(post.id);
      } catch {
        return; // unreachable: no message and no reload
      }
      if (!shown.current) return;
      showMessage(accepted ? 'Nesoraina ✓' : 'Hadisoana');
      await load();
    },
    [load],
  );

  const report = useCallback(async (post: CommunityPost) => {
    let accepted: boolean;
    try {
      accepted = await ApiClient.reportPost(post.id);
    } catch {
      return;
    }
    if (shown.current) showMessage(accepted ? 'Natao ny fanambarana — misaotra.' : 'Hadisoana');
  }, []);

  return { ...state, load, like, deletePost, report };
}
