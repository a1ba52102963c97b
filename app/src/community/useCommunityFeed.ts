// The community page's data: whether the user is signed in, the feed, and the post
// actions. The feed is for signed-in users only, so nothing is fetched without an
// account. Later loads keep the old posts on screen until the new ones arrive; a page
// whose first load cannot reach the service shows the feed its account last had.
import { useCallback, useEffect, useState } from 'react';
import { ApiClient } from '../api';
import { withLike, type CommunityPost } from '../api/community';
import { useAnswerGuard } from '../shared/stillShown';
import { loadUnshared, Unreachable } from '../loader/screenData';
import { showMessage } from '../ui/messageBar';

export interface FeedState {
  readonly posts: readonly CommunityPost[];
  /** The first load has not finished; never switched on again. */
  readonly loading: boolean;
  /** The last load failed with an error; the posts before it stay. */
  readonly offline: boolean;
  readonly signedIn: boolean;
  /** No feed to show: none could be loaded, and none was kept for this account. */
  readonly missing: boolean;
}

interface Held {
  /** Undefined until a feed came, from the service or kept. */
  readonly posts: readonly CommunityPost[] | undefined;
  /** The identity the posts were loaded for. */
  readonly owner?: string;
  readonly loading: boolean;
  readonly offline: boolean;
  readonly signedIn: boolean;
}

const initial: Held = { posts: undefined, loading: true, offline: false, signedIn: false };

type Change = Partial<Held> | ((s: Held) => Partial<Held>);

export function useCommunityFeed() {
  const [held, setHeld] = useState<Held>(initial);
  const guard = useAnswerGuard();

  const load = useCallback(async () => {
    const latest = guard.begin();
    const apply = (change: Change) => {
      if (!latest()) return;
      setHeld((s) => ({ ...s, ...(typeof change === 'function' ? change(s) : change) }));
    };
    let owner: string | undefined;
    try {
      owner = await ApiClient.deviceId();
      const signedIn = ApiClient.username !== undefined;
      if (!signedIn) {
        apply({ signedIn, loading: false, posts: undefined, owner: undefined });
        return;
      }
      apply({ signedIn });
      const posts = await loadUnshared('posts');
      apply({ posts, owner, offline: false, loading: false });
    } catch (e) {
      const kept =
        e instanceof Unreachable ? (e.last as readonly CommunityPost[] | undefined) : undefined;
      // The posts shown stay, if they are this identity's; else the ones it last had.
      apply((s) =>
        s.posts !== undefined && s.owner === owner
          ? { offline: true, loading: false }
          : { offline: true, loading: false, posts: kept, owner },
      );
    }
  }, [guard]);

  useEffect(() => {
    void load();
  }, [load]);

  // Changes the local list only once the service has answered; no reload.
  const like = useCallback(
    async (post: CommunityPost) => {
      const answer = await ApiClient.toggleLike(post.id).catch(() => undefined);
      if (answer === undefined || !guard.shown()) return;
      setHeld((s) => ({
        ...s,
        posts: s.posts?.map((p) => (p.id === post.id ? withLike(p, answer) : p)),
      }));
    },
    [guard],
  );

  /** Deletes a post the user has already confirmed deleting. */
  const deletePost = useCallback(
    async (post: CommunityPost) => {
      let accepted: boolean;
      try {
        accepted = await ApiClient.deletePost(post.id);
      } catch {
        return; // unreachable: no message and no reload
      }
      if (!guard.shown()) return;
      showMessage(accepted ? 'Nesoraina ✓' : 'Hadisoana');
      await load();
    },
    [guard, load],
  );

  const report = useCallback(
    async (post: CommunityPost) => {
      let accepted: boolean;
      try {
        accepted = await ApiClient.reportPost(post.id);
      } catch {
        return;
      }
      if (guard.shown()) showMessage(accepted ? 'Natao ny fanambarana — misaotra.' : 'Hadisoana');
    },
    [guard],
  );

  const state: FeedState = {
    posts: held.posts ?? [],
    loading: held.loading,
    offline: held.offline,
    signedIn: held.signedIn,
    missing: !held.loading && held.signedIn && held.posts === undefined,
  };
  return { ...state, load, like, deletePost, report };
}
