// The composer card and, under it, the thumbnails of the picked photos.
import { useLayoutEffect, useRef } from 'react';
import { profile } from '../api/identity';
import { Icon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { Spinner } from '../ui/Spinner';
import { initial } from './CommunityCard';
import { MAX_POST_LENGTH, type useComposer } from './useComposer';

type ComposerApi = ReturnType<typeof useComposer>;

/** Sizes a field to its text, so it grows line by line with no inner scroll. */
function useGrowing(value: string) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [value]);
  return ref;
}

export function Composer({ composer }: { composer: ComposerApi }) {
  const { text, images, sending, uploading, setText, pickImages, removeImage, send } = composer;
  const busy = sending || uploading;
  const field = useGrowing(text);
  return (
    <>
      <div className="card composer">
        <span className="composer__avatar" aria-hidden="true">
          {initial(profile.displayName)}
        </span>
        <textarea
          ref={field}
          className="composer__field"
          rows={1}
          placeholder="Aleo manoratra…"
          aria-label="Aleo manoratra…"
          maxLength={MAX_POST_LENGTH}
          enterKeyHint="send"
          value={text}
          onChange={(e) => setText(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void send();
            }
          }}
        />
        <button
          type="button"
          className="icon-button"
          aria-label="Addisy sary (3 max)"
          title="Addisy sary (3 max)"
          disabled={busy}
          onClick={() => void pickImages()}
        >
          <Icon name="add_photo_alternate" />
        </button>
        <button
          type="button"
          className="icon-button composer__send"
          aria-label="Alefa"
          title="Alefa"
          disabled={busy}
          onClick={() => void send()}
        >
          {busy ? <Spinner /> : <Icon name="send" />}
        </button>
      </div>
      {images.length > 0 && (
        <div className="card composer-images">
          <ul className="composer-images__row" aria-label="Sary voafidy">
            {images.map((image, i) => (
              <li key={image.previewUrl} className="composer-images__thumb">
                <img src={image.previewUrl} alt={`Sary ${i + 1}`} width={76} height={76} />
                <IconButton
                  icon="close"
                  size={14}
                  label={`Esory sary ${i + 1}`}
                  className="composer-images__remove"
                  onClick={() => removeImage(image)}
                />
              </li>
            ))}
          </ul>
        </div>
      )}
    </>
  );
}
