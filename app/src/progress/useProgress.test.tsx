import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTests } from '../api';
import { resetScreenDataForTests } from '../loader/screenData';
import { json } from '../api/testing';
import { resetFetch, setFetch } from '../api/transport';
import { memoryBackend, selectPreferenceBackend } from '../platform/preferences';
import { useProgress } from './useProgress';

const offline = () => Promise.reject(new TypeError('Failed to fetch'));

beforeEach(() => {
  resetApiClientForTests();
  resetScreenDataForTests();
  selectPreferenceBackend(
    memoryBackend({ sorelka_device_id: 'dev1', sorelka_favorite_quotes: '["3","7","9"]' }),
  );
});
afterEach(() => {
  cleanup();
  resetFetch();
});

describe('the progress tab figures', () => {
  it('applies each answer on its own: a failed progress read leaves the rest', async () => {
    setFetch(
      vi.fn<typeof fetch>(async (input) => {
        const url = String(input);
        if (url.includes('/premium/report')) return json({ favorites: 12, month_active_days: 4 });
        return offline();
      }),
    );
    const { result } = renderHook(() => useProgress());
    await waitFor(() => expect(result.current.report?.favorites).toBe(12));
    expect(result.current.savedQuotes).toBe(12);
    expect(result.current.progress).toBeUndefined();
  });

  it('holds the progress record once it is answered, and no report after a refusal', async () => {
    setFetch(
      vi.fn<typeof fetch>(async (input) => {
        const url = String(input);
        if (url.includes('/api/v1/progress')) return json({ streak: 7, total_active_days: 12 });
        return json({}, 500);
      }),
    );
    const { result } = renderHook(() => useProgress());
    await waitFor(() =>
      expect(result.current.progress).toEqual({ streak: 7, totalActiveDays: 12 }),
    );
    expect(result.current.report).toBeUndefined();
  });
});
