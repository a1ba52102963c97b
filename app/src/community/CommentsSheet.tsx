// The comments of one post in the app's bottom sheet, which rides above the
// on-screen keyboard so the composer row stays in sight. Loaded on demand.
import { useState } from 'react';
import type { CommunityPost } from '../api/community';
import { GREY } from '../ui/accentColors';
import { BottomSheet } from '../ui/BottomSheet';
import { Icon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { OfflineBanner } from '../ui/OfflineBanner';
import { Spinner } from '../ui/Spinner';
import { DELETE_RED, initial } from './CommunityCard';
import { MAX_COMMENT_LENGTH, useComments } from './useComments';

export default function CommentsSheet({
  post,
  onClose,
}: {
  post: CommunityPost;
  onClose: () => void;
}) {
  const [open, setOpen] = useState(true);
  const close = () => {
    setOpen(false);
    onClose();
  };
  const c = useComments(post);

  return (
    <BottomSheet
      open={open}
      onDismiss={close}
      // The count the post had when the sheet opened; it stays while the sheet is open.
      title={`Fanehoana · ${post.comments}`}
      className="comments-sheet"
    >
      <IconButton
        icon="close"
        label="Hidio"
        color={GREY}
        className="icon-button comments-sheet__close"
        onClick={close}
      />
      <hr className="comments-sheet__divider" />
      <div className="comments-sheet__body">
        {c.offline && <OfflineBanner />}
        {c.loading ? (
          <div className="comments-sheet__center">
            <Spinner />
          </div>
        ) : c.comments.length === 0 ? (
          !c.offline && (
            <p className="comments-sheet__center comments-sheet__empty">
              Tsy misy fanehoana — asio ny anao !
            </p>
          )
        ) : (
          <ul className="comments-sheet__list">
            {c.comments.map((comment) => (
              <li key={comment.id} className="comment">
                <span className="comment__avatar" aria-hidden="true">
                  {initial(comment.author)}
                </span>
                <span className="comment__texts">
                  <span className="comment__author">{comment.author}</span>
                  <span className="comment__body">{comment.body}</span>
                </span>
                {comment.mine && (
                  <IconButton
                    icon="delete_outlined"
                    size={20}
                    label="Esory"
                    color={DELETE_RED}
                    className="icon-button comment__delete"
                    onClick={() => void c.deleteComment(comment)}
                  />
                )}
              </li>
            ))}
          </ul>
        )}
      </div>
      <hr className="comments-sheet__divider" />
      <div className="comments-sheet__composer">
        <label className="comments-sheet__field">
          <input
            placeholder="Manome fanamarihana…"
            aria-label="Manome fanamarihana…"
            maxLength={MAX_COMMENT_LENGTH}
            enterKeyHint="send"
            value={c.text}
            onChange={(e) => c.setText(e.currentTarget.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                void c.send();
              }
            }}
          />
        </label>
        <button
          type="button"
          className="icon-button"
          aria-label="Alefa"
          title="Alefa"
          disabled={c.sending}
          onClick={() => void c.send()}
        >
          {c.sending ? <Spinner /> : <Icon name="send" color="var(--accent-text)" />}
        </button>
      </div>
    </BottomSheet>
  );
}
