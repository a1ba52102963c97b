import { act, cleanup, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api';
import type { CommunityPost } from '../api/community';
import { decodePost } from '../api/community';
import { json, newProcess, sent } from '../api/testing';
import { resetFetch, setFetch } from '../api/transport';
import { PageStack } from '../navigation/pageStack';
import { memoryPicker, selectPicker, type PickedImage } from '../platform/picker';
import { memoryBackend } from '../platform/preferences';
import { CommunityCard } from './CommunityCard';
import { FiarahanaScreen } from './FiarahanaScreen';
import { useComments } from './useComments';
import { useComposer } from './useComposer';
import { useCommunityFeed } from './useCommunityFeed';

const messages = vi.hoisted(() => [] as string[]);
vi.mock('../ui/messageBar', () => ({ showMessage: (t: string) => messages.push(t) }));

const fetchMock = vi.fn<typeof fetch>();
const SIGNED_IN = {
  sorelka_device_id: 'acc1acc1acc1',
  sorelka_username: 'rasoa@b.mg',
  sorelka_display_name: 'Rasoa',
};

beforeEach(() => {
  messages.length = 0;
  fetchMock.mockReset();
  setFetch(fetchMock);
  newProcess(memoryBackend(SIGNED_IN));
});
afterEach(() => {
  cleanup();
  resetFetch();
});

const image = (name: string): PickedImage => ({
  path: `${name}.jpg`,
  previewUrl: `blob:${name}`,
  read: async () => new Uint8Array([1, 2, 3]),
});

/** Answers uploads by the file's bytes through `uploads`, and 200 to everything else. */
function service(uploads: (n: number) => string | undefined) {
  let n = 0;
  fetchMock.mockImplementation(async (input) => {
    const path = String(input);
    if (path.startsWith('/api/v1/community/upload')) {
      const url = uploads(n++);
      return url === undefined ? json({ detail: 'no' }, 400) : json({ url });
    }
    if (path.startsWith('/api/v1/community/posts?')) return json({ posts: [] });
    return json({});
  });
}

const createdPosts = () =>
  fetchMock.mock.calls
    .map((_c, i) => sent(fetchMock, i))
    .filter((r) => r.method === 'POST' && r.url === '/api/v1/community/posts')
    .map((r) => r.body as { body: string; images: string[] });

async function composerWith(images: PickedImage[], text = '') {
  selectPicker(memoryPicker(images));
  const reload = vi.fn(async () => {});
  const hook = renderHook(() => useComposer(reload));
  await act(() => hook.result.current.pickImages());
  if (text) act(() => hook.result.current.setText(text));
  return { hook, reload };
}

describe('sending a post', () => {
  it('does nothing for a blank text with no image', async () => {
    service(() => '/u');
    const { hook, reload } = await composerWith([], '   ');
    await act(() => hook.result.current.send());
    expect(fetchMock).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('sends images only with an empty body and clears the composer', async () => {
    service((n) => `/uploads/${n}.jpg`);
    const { hook, reload } = await composerWith([image('a'), image('b')], '  ');
    await act(() => hook.result.current.send());
    expect(createdPosts()).toEqual([
      expect.objectContaining({ body: '', images: ['/uploads/0.jpg', '/uploads/1.jpg'] }),
    ]);
    expect(messages).toEqual(['Lasa !']);
    expect(hook.result.current).toMatchObject({ text: '', images: [], sending: false });
    expect(reload).toHaveBeenCalledOnce();
  });

  it('posts with the images that uploaded when one of two fails', async () => {
    service((n) => (n === 0 ? undefined : '/uploads/b.jpg'));
    const { hook } = await composerWith([image('a'), image('b')], ' Salama ');
    await act(() => hook.result.current.send());
    expect(createdPosts()).toEqual([
      expect.objectContaining({ body: 'Salama', images: ['/uploads/b.jpg'] }),
    ]);
    expect(messages).toEqual(['Lasa !']);
  });

  it('keeps text and images when every upload fails, and creates no post', async () => {
    service(() => undefined);
    const picked = [image('a'), image('b')];
    const { hook, reload } = await composerWith(picked, 'Salama');
    await act(() => hook.result.current.send());
    expect(createdPosts()).toEqual([]);
    expect(messages).toEqual(['Hadisoana upload sary — avereno']);
    expect(hook.result.current).toMatchObject({
      text: 'Salama',
      images: picked,
      sending: false,
      uploading: false,
    });
    expect(reload).not.toHaveBeenCalled();
  });

  it('keeps text and images when the post is refused or unreachable, and reloads', async () => {
    const picked = [image('a')];
    const { hook, reload } = await composerWith(picked, 'Salama');
    fetchMock.mockImplementation(async (input) =>
      String(input).includes('upload')
        ? json({ url: '/u' })
        : Promise.reject(new TypeError('Failed to fetch')),
    );
    await act(() => hook.result.current.send());
    expect(messages).toEqual(['Hadisoana — avereno']);
    expect(hook.result.current).toMatchObject({ text: 'Salama', images: picked, sending: false });
    expect(reload).toHaveBeenCalledOnce();
  });

  it('leaves out a photo removed while the others upload', async () => {
    let release: (r: Response) => void = () => {};
    fetchMock.mockImplementation(async (input) => {
      if (String(input).includes('upload')) {
        return new Promise<Response>((resolve) => (release = resolve));
      }
      return json({ posts: [] });
    });
    const [a, b] = [image('a'), image('b')];
    const { hook } = await composerWith([a, b]);
    let sending: Promise<void> = Promise.resolve();
    act(() => {
      sending = hook.result.current.send();
    });
    await waitFor(() => expect(fetchMock).toHaveBeenCalledOnce());
    act(() => hook.result.current.removeImage(b));
    release(json({ url: '/uploads/a.jpg' }));
    await act(() => sending);
    expect(fetchMock.mock.calls.filter(([u]) => String(u).includes('upload'))).toHaveLength(1);
    expect(createdPosts()).toEqual([expect.objectContaining({ images: ['/uploads/a.jpg'] })]);
    expect(hook.result.current).toMatchObject({ sending: false, uploading: false });
  });

  it.each([
    ['5 chosen with none picked', 0, 5, ['p0', 'p1', 'p2']],
    ['2 chosen with 2 picked', 2, 2, ['old0', 'old1', 'p0']],
  ])('picking: %s keeps three', async (_case, before, chosen, expected) => {
    const old = Array.from({ length: before }, (_, i) => image(`old${i}`));
    const fresh = Array.from({ length: chosen }, (_, i) => image(`p${i}`));
    selectPicker(memoryPicker(old, fresh));
    const hook = renderHook(() => useComposer(async () => {}));
    await act(() => hook.result.current.pickImages());
    await act(() => hook.result.current.pickImages());
    expect(hook.result.current.images.map((i) => i.path)).toEqual(expected.map((p) => `${p}.jpg`));
  });
});

describe('the community page', () => {
  it('invites a signed-out user to sign in and fetches no posts', async () => {
    newProcess(memoryBackend({ sorelka_device_id: 'anon1anon1an' }));
    fetchMock.mockResolvedValue(json({ posts: [] }));
    render(<PageStack initial={<FiarahanaScreen />} />);
    expect(await screen.findByRole('heading', { name: 'Mila kaonty ny Fiarahana' })).toBeDefined();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('likes a post from the service answer, on that post only', async () => {
    fetchMock.mockImplementation(async (input) =>
      String(input).includes('/like')
        ? json({ liked: true, likes: 5 })
        : json({
            posts: [
              { id: 1, body: 'Voalohany', author: 'Fara', likes: 4 },
              { id: 2, body: 'Faharoa', author: 'Hery', likes: 4 },
            ],
          }),
    );
    render(<PageStack initial={<FiarahanaScreen />} />);
    const first = await screen.findByRole('article', { name: 'Fara' });
    await userEvent.click(first.querySelector('[aria-label="Manamafisa"]') as Element);
    await waitFor(() => expect(first.textContent).toContain('5 tiana'));
    expect(first.querySelector('[aria-pressed="true"]')).not.toBeNull();
    const second = screen.getByRole('article', { name: 'Hery' });
    expect(second.textContent).toContain('4 tiana');
  });

  it('shows the offline notice when the feed cannot be reached, and the empty card on a refusal', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    render(<PageStack initial={<FiarahanaScreen />} />);
    expect(await screen.findByRole('status')).toBeDefined();
    cleanup();
    fetchMock.mockResolvedValueOnce(json({ detail: 'Mila kaonty' }, 401));
    render(<PageStack initial={<FiarahanaScreen />} />);
    expect(await screen.findByText('Avelao ho mpampiasa voalohany !')).toBeDefined();
  });

  it('reports without a dialog and thanks the user', async () => {
    fetchMock.mockResolvedValueOnce(json({ posts: [{ id: 3, body: 'x', author: 'Hery' }] }));
    fetchMock.mockResolvedValueOnce(json({}));
    render(<PageStack initial={<FiarahanaScreen />} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Marika olana' }));
    await waitFor(() => expect(messages).toEqual(['Natao ny fanambarana — misaotra.']));
    expect(sent(fetchMock, 1)).toMatchObject({ url: '/api/v1/community/posts/3/report' });
  });
});

describe('the community page without the service', () => {
  const BANNER = 'Azo fsapany —voja aman-tantara.';
  const EMPTY = 'Avelao ho mpampiasa voalohany !';
  const POSTS = [
    { id: 1, body: 'Voalohany', author: 'Fara', images: ['/uploads/a.jpg'], mine: true },
    { id: 2, body: 'Faharoa', author: 'Hery', likes: 3, liked: true },
  ];
  const unreachable = () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
  const showPage = async () => {
    cleanup();
    render(<PageStack initial={<FiarahanaScreen />} />);
    await screen.findByText(BANNER);
  };

  it('shows its account the feed it last had, under the banner; another account never', async () => {
    const store = memoryBackend(SIGNED_IN);
    newProcess(store);
    fetchMock.mockResolvedValue(json({ posts: POSTS }));
    render(<PageStack initial={<FiarahanaScreen />} />);
    await screen.findByRole('article', { name: 'Fara' });

    // Started again out of reach: the same posts, with their images and marks.
    newProcess(store);
    unreachable();
    await showPage();
    const first = screen.getByRole('article', { name: 'Fara' });
    expect(first.querySelector('img')?.getAttribute('src')).toBe('/uploads/a.jpg');
    expect(within(first).queryByRole('button', { name: 'Esory' })).not.toBeNull();
    expect(screen.getByRole('article', { name: 'Hery' }).textContent).toContain('3 tiana');
    expect(screen.queryByText(EMPTY)).toBeNull();

    // Another account on the phone: none of them, and no claim that the feed is empty.
    store.data.set('sorelka_device_id', 'acc2acc2acc2');
    store.data.set('sorelka_username', 'hery@b.mg');
    newProcess(store);
    await showPage();
    expect(screen.queryAllByRole('article')).toEqual([]);
    expect(screen.getByText('Tsy azo ny server — avereno')).toBeDefined();
    expect(screen.queryByText(EMPTY)).toBeNull();
  });
});

describe('the feed’s loads', () => {
  it('keeps the posts it showed when a later load fails, unless the identity changed', async () => {
    fetchMock.mockResolvedValueOnce(json({ posts: [{ id: 1, body: 'x', author: 'Fara' }] }));
    const { result } = renderHook(() => useCommunityFeed());
    await waitFor(() => expect(result.current.posts).toHaveLength(1));

    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await act(() => result.current.load());
    expect(result.current).toMatchObject({ offline: true, missing: false });
    expect(result.current.posts.map((p) => p.id)).toEqual([1]);

    // Another account signed in meanwhile: its own feed or none, never the one shown.
    await ApiClient.applySession({ device_id: 'acc2acc2acc2acc2', email: 'hery@b.mg' });
    await act(() => result.current.load());
    expect(result.current).toMatchObject({ offline: true, missing: true, posts: [] });
  });

  it('shows the newer feed when the first load answers after a later one', async () => {
    let firstAnswer: (r: Response) => void = () => {};
    fetchMock.mockReturnValueOnce(new Promise<Response>((done) => (firstAnswer = done)));
    fetchMock.mockResolvedValueOnce(json({ posts: [{ id: 2, body: 'y', author: 'Hery' }] }));
    const { result } = renderHook(() => useCommunityFeed());
    await waitFor(() => expect(fetchMock).toHaveBeenCalledOnce());
    await act(() => result.current.load());
    expect(result.current.posts.map((p) => p.id)).toEqual([2]);

    await act(async () => firstAnswer(json({ posts: [{ id: 1, body: 'x', author: 'Fara' }] })));
    expect(result.current.posts.map((p) => p.id)).toEqual([2]);
  });
});

describe('CommunityCard', () => {
  const card = (wire: object, ago = '') => {
    const post: CommunityPost = decodePost({ id: 1, body: '', ...wire });
    const noop = () => {};
    return render(
      <CommunityCard
        post={post}
        ago={ago}
        onLike={noop}
        onComments={noop}
        onReport={noop}
        onDelete={post.mine ? noop : undefined}
        onOpenImage={noop}
      />,
    );
  };

  it('offers the bin on the user’s own post and the flag on another’s', () => {
    card({ mine: true });
    expect(screen.queryByRole('button', { name: 'Esory' })).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Marika olana' })).toBeNull();
    cleanup();
    card({ mine: false });
    expect(screen.queryByRole('button', { name: 'Esory' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Marika olana' })).not.toBeNull();
  });

  it('shows "?" for an empty author and no age line without an age', () => {
    const { container } = card({ author: '' });
    expect(container.querySelector('.post-card__avatar')?.textContent).toBe('?');
    expect(container.querySelector('.post-card__ago')).toBeNull();
  });

  it('loads images lazily from the service, with their size set', () => {
    const { container } = card({ images: ['/uploads/a.jpg', 'https://cdn.example/b.jpg'] });
    const imgs = [...container.querySelectorAll('img')];
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual([
      '/uploads/a.jpg',
      'https://cdn.example/b.jpg',
    ]);
    expect(
      imgs.every((i) => i.getAttribute('loading') === 'lazy' && i.getAttribute('width') === '150'),
    ).toBe(true);
  });
});

describe('the comments of a post', () => {
  const post = decodePost({ id: 9, body: 'x', comments: 1 });

  it('ends the wait when the list cannot be reached', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const { result } = renderHook(() => useComments(post));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.offline).toBe(true);
  });

  it('sends a trimmed comment, clears the field and reloads; a blank one is not sent', async () => {
    fetchMock.mockResolvedValue(json({ comments: [] }));
    const { result } = renderHook(() => useComments(post));
    await waitFor(() => expect(result.current.loading).toBe(false));
    act(() => result.current.setText('   '));
    await act(() => result.current.send());
    expect(fetchMock).toHaveBeenCalledOnce();

    fetchMock.mockResolvedValueOnce(json({}));
    fetchMock.mockResolvedValueOnce(json({ comments: [{ id: 1, body: 'Tsara', mine: true }] }));
    act(() => result.current.setText('  Tsara '));
    await act(() => result.current.send());
    expect(sent(fetchMock, 1)).toMatchObject({
      url: '/api/v1/community/posts/9/comment',
      body: { body: 'Tsara' },
    });
    expect(result.current.text).toBe('');
    expect(result.current.comments.map((c) => c.body)).toEqual(['Tsara']);
  });

  it('keeps the text of a refused comment and says so', async () => {
    fetchMock.mockResolvedValueOnce(json({ comments: [] }));
    fetchMock.mockResolvedValueOnce(json({ detail: 'no' }, 429));
    const { result } = renderHook(() => useComments(post));
    await waitFor(() => expect(result.current.loading).toBe(false));
    act(() => result.current.setText('Tsara'));
    await act(() => result.current.send());
    expect(result.current).toMatchObject({ text: 'Tsara', sending: false });
    expect(messages).toEqual(['Hadisoana — avereno']);
  });

  it('shows the newer list when the first load answers after the reload of a send', async () => {
    let firstAnswer: (r: Response) => void = () => {};
    fetchMock.mockReturnValueOnce(new Promise<Response>((done) => (firstAnswer = done)));
    fetchMock.mockResolvedValueOnce(json({}));
    fetchMock.mockResolvedValueOnce(json({ comments: [{ id: 1, body: 'Tsara', mine: true }] }));
    const { result } = renderHook(() => useComments(post));
    act(() => result.current.setText('Tsara'));
    await act(() => result.current.send());
    expect(result.current.comments.map((c) => c.body)).toEqual(['Tsara']);

    await act(async () => firstAnswer(json({ comments: [] })));
    expect(result.current).toMatchObject({ loading: false });
    expect(result.current.comments.map((c) => c.body)).toEqual(['Tsara']);
  });
});
