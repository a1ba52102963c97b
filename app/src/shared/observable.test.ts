// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { observable, useObservable } from './observable';

afterEach(cleanup);

describe('observable', () => {
  it('tells listeners of changes only, until they unsubscribe', () => {
    const o = observable(-1);
    const listener = vi.fn();
    const unsubscribe = o.subscribe(listener);
    o.set(3);
    o.set(3);
    expect(o.value).toBe(3);
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    o.set(4);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('lets a listener consume the value it is told about without looping', () => {
    const o = observable(-1);
    const seen: number[] = [];
    o.subscribe(() => {
      seen.push(o.value);
      if (o.value >= 0) o.set(-1);
    });
    o.set(2);
    expect(seen).toEqual([2, -1]);
    expect(o.value).toBe(-1);
  });

  it('re-renders a component that uses it', () => {
    const o = observable(false);
    const { result } = renderHook(() => useObservable(o));
    expect(result.current).toBe(false);
    act(() => o.set(true));
    expect(result.current).toBe(true);
  });
});
