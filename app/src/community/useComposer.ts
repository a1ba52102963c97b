// The composer of a new post: its text, up to three picked photos, and the two-step
// send (each photo uploaded on its own, one after another, then the post with the
// URLs that came back).
//
// A thumbnail may be removed while the photos are uploading. The post carries what
// the user sees when the walk ends: a photo removed before its turn is not uploaded,
// and one removed after it is left out of the post. Removing every photo of a post
// that has a text sends the text alone.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../api';
import { pickImages as openGallery, type PickedImage } from '../platform/picker';
import { showMessage } from '../ui/messageBar';

export const MAX_IMAGES = 3;
export const MAX_POST_LENGTH = 1000;

export interface ComposerState {
  readonly text: string;
  readonly images: readonly PickedImage[];
  readonly sending: boolean;
  readonly uploading: boolean;
}

const initial: ComposerState = { text: '', images: [], sending: false, uploading: false };

/** `reload` runs after every send that reached the service, accepted or refused. */
export function useComposer(reload: () => Promise<void>) {
  const [state, setState] = useState<ComposerState>(initial);
  // Mirrors of the state for the send's walk, which outlives the render it began in.
  const current = useRef(state);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const update = useCallback((change: (s: ComposerState) => Partial<ComposerState>) => {
    if (!shown.current) return;
    current.current = { ...current.current, ...change(current.current) };
    setState(current.current);
  }, []);

  const setText = useCallback(
    (text: string) => update(() => ({ text: text.slice(0, MAX_POST_LENGTH) })),
    [update],
  );

  const pickImages = useCallback(async () => {
    const chosen = await openGallery().catch(() => []);
    if (chosen.length === 0) return;
    update((s) => ({ images: [...s.images, ...chosen].slice(0, MAX_IMAGES) }));
  }, [update]);

  const removeImage = useCallback(
    (image: PickedImage) => update((s) => ({ images: s.images.filter((i) => i !== image) })),
    [update],
  );

  const send = useCallback(async () => {
    const { text: typed, images, sending, uploading } = current.current;
    const text = typed.trim();
    if ((text === '' && images.length === 0) || sending || uploading) return;
    update(() => ({ sending: true }));

    const urls = new Map<PickedImage, string>();
    if (images.length > 0) {
      update(() => ({ uploading: true }));
      for (const image of images) {
        if (!current.current.images.includes(image)) continue;
        const url = await ApiClient.uploadImage(image);
        if (url !== undefined) urls.set(image, url);
      }
      if (!shown.current) return;
      update(() => ({ uploading: false }));
    }
    const kept = current.current.images;
    const collected = kept.flatMap((i) => (urls.has(i) ? [urls.get(i) as string] : []));
    if (collected.length === 0 && kept.length > 0) {
      update(() => ({ sending: false }));
      showMessage('Hadisoana upload sary — avereno');
      return;
    }
    if (collected.length === 0 && text === '') {
      update(() => ({ sending: false }));
      return;
    }

    const accepted = await ApiClient.createPost(text, collected).catch(() => false);
    if (!shown.current) return;
    update(() => ({
      sending: false,
      uploading: false,
      ...(accepted ? { text: '', images: [] } : {}),
    }));
    showMessage(accepted ? 'Lasa !' : 'Hadisoana — avereno');
    await reload();
  }, [update, reload]);

  return { ...state, setText, pickImages, removeImage, send };
}
