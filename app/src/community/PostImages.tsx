// The image block of a post card: one image at the card's width, or a sideways row
// of square tiles. Images load only when they come near the screen, and their box is
// sized before they arrive, so the feed never jumps while it fills in.
import { useState } from 'react';
import { serviceBaseUrl } from '../api/config';

/** The full address of an image reference: absolute ones as they are, others on the service. */
export function url(reference: string): string {
  return reference.startsWith('http') ? reference : serviceBaseUrl + reference;
}

type Status = 'loading' | 'loaded' | 'failed';

function useStatus(count: number) {
  const [status, setStatus] = useState<readonly Status[]>(() => Array(count).fill('loading'));
  const mark = (i: number, s: Status) =>
    setStatus((all) => all.map((old, j) => (j === i ? s : old)));
  return [status, mark] as const;
}

export function PostImages({
  images,
  onOpen,
}: {
  images: readonly string[];
  /** Opens the viewer on the image at this index. */
  onOpen: (index: number) => void;
}) {
  const [status, mark] = useStatus(images.length);

  if (images.length === 1) {
    const only = images[0] as string;
    // A single image that cannot be loaded leaves nothing in its place.
    if (status[0] === 'failed') return null;
    return (
      <button
        type="button"
        className="post-images__single"
        data-status={status[0]}
        aria-label="Sary 1"
        onClick={() => onOpen(0)}
      >
        <img
          src={url(only)}
          alt=""
          loading="lazy"
          decoding="async"
          onLoad={() => mark(0, 'loaded')}
          onError={() => mark(0, 'failed')}
        />
      </button>
    );
  }

  return (
    <div className="post-images__row">
      {images.map((reference, i) => (
        <button
          // References may repeat within a post, so the position keys the tile.
          key={i}
          type="button"
          className="post-images__tile"
          data-status={status[i]}
          aria-label={`Sary ${i + 1}`}
          onClick={() => onOpen(i)}
        >
          {status[i] !== 'failed' && (
            <img
              src={url(reference)}
              alt=""
              width={150}
              height={150}
              loading="lazy"
              decoding="async"
              onLoad={() => mark(i, 'loaded')}
              onError={() => mark(i, 'failed')}
            />
          )}
        </button>
      ))}
    </div>
  );
}
