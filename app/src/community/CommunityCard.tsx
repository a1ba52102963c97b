// One post of the feed. The card keeps no state and talks to no service: every tap
// goes to an action the feed hands it. A post offers deletion (the user's own) or
// reporting (anyone else's), never both.
import type { CommunityPost } from '../api/community';
import { DONE_GOLD, GREY } from '../ui/accentColors';
import { Icon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { PostImages } from './PostImages';

/** The bin's red; its light tone on the dark look (community.css). */
export const DELETE_RED = 'var(--delete-red)';

/** The first character of a name in capitals, "?" for an empty one. */
export function initial(name: string): string {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}

interface Props {
  post: CommunityPost;
  ago: string;
  onLike: () => void;
  onComments: () => void;
  onReport: () => void;
  onDelete?: () => void;
  onOpenImage: (index: number) => void;
}

export function CommunityCard({
  post,
  ago,
  onLike,
  onComments,
  onReport,
  onDelete,
  onOpenImage,
}: Props) {
  return (
    <article className="card post-card" aria-label={post.author || '?'}>
      <header className="post-card__header">
        <span className="post-card__avatar" aria-hidden="true">
          {initial(post.author)}
        </span>
        <span className="post-card__who">
          <span className="post-card__author">{post.author}</span>
          {ago !== '' && <span className="post-card__ago">{ago}</span>}
        </span>
      </header>
      {post.body !== '' && <p className="post-card__body">{post.body}</p>}
      {post.images.length > 0 && (
        <div className="post-card__images" data-gap={post.body !== ''}>
          <PostImages images={post.images} onOpen={onOpenImage} />
        </div>
      )}
      <div className="post-card__actions">
        <button
          type="button"
          className="icon-button"
          aria-label="Manamafisa"
          title="Manamafisa"
          aria-pressed={post.liked}
          onClick={onLike}
        >
          <Icon name={post.liked ? 'favorite' : 'favorite_border'} color={DONE_GOLD} />
        </button>
        <span className="post-card__likes">{post.likes} tiana</span>
        <button
          type="button"
          className="post-card__comments"
          aria-label={`Fanehoana ${post.comments}`}
          onClick={onComments}
        >
          <Icon name="chat_bubble_outline" size={20} color={GREY} />
          <span>{post.comments}</span>
        </button>
        <span className="post-card__space" />
        {onDelete ? (
          <IconButton icon="delete_outlined" label="Esory" color={DELETE_RED} onClick={onDelete} />
        ) : (
          <IconButton icon="flag_outlined" label="Marika olana" color={GREY} onClick={onReport} />
        )}
      </div>
    </article>
  );
}
