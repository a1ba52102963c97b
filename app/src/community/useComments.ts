// The comments of one post, for the sheet that shows them. Later loads keep the old
// list until the new one arrives. A load that fails with an error (rather than a
// refusal, which reads as no comments) ends the wait and raises the offline flag, so
// the sheet shows the app's offline notice over what it had, never an endless ring.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../api';
import type { CommunityPost, PostComment } from '../api/community';
import { loadComments } from '../loader/screenData';
import { useAnswerGuard } from '../shared/stillShown';
import { showMessage } from '../ui/messageBar';

export const MAX_COMMENT_LENGTH = 1000;

interface CommentsState {
  readonly comments: readonly PostComment[];
  readonly loading: boolean;
  readonly offline: boolean;
  readonly sending: boolean;
  readonly text: string;
}

const initial: CommentsState = {
  comments: [],
  loading: true,
  offline: false,
  sending: false,
  text: '',
};

export function useComments(post: CommunityPost) {
  const [state, setState] = useState<CommentsState>(initial);
  const current = useRef(state);
  const guard = useAnswerGuard();
  const update = useCallback(
    (change: Partial<CommentsState>) => {
      if (!guard.shown()) return;
      current.current = { ...current.current, ...change };
      setState(current.current);
    },
    [guard],
  );

  const load = useCallback(async () => {
    const latest = guard.begin();
    try {
      const comments = await loadComments(post.id);
      if (latest()) update({ comments, loading: false, offline: false });
    } catch {
      if (latest()) update({ loading: false, offline: true });
    }
  }, [post.id, update, guard]);

  useEffect(() => {
    void load();
  }, [load]);

  const setText = useCallback(
    (text: string) => update({ text: text.slice(0, MAX_COMMENT_LENGTH) }),
    [update],
  );

  const send = useCallback(async () => {
    const text = current.current.text.trim();
    if (text === '' || current.current.sending) return;
    update({ sending: true });
    const accepted = await ApiClient.createComment(post.id, text).catch(() => false);
    if (!guard.shown()) return;
    if (accepted) {
      update({ sending: false, text: '' });
      await load();
    } else {
      update({ sending: false });
      showMessage('Hadisoana — avereno');
    }
  }, [post.id, update, load, guard]);

  const deleteComment = useCallback(
    async (comment: PostComment) => {
      let accepted: boolean;
      try {
        accepted = await ApiClient.deleteComment(post.id, comment.id);
      } catch {
        return;
      }
      if (!guard.shown()) return;
      if (accepted) await load();
      else showMessage('Hadisoana');
    },
    [post.id, load, guard],
  );

  return { ...state, setText, send, deleteComment };
}
