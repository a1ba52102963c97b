import { act, renderHook } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { memoryStatusBar, selectStatusBar } from '../platform/statusBar';
import { AppTheme } from '../theme/appTheme';
import { useStatusBarLook } from './statusBarLook';

afterEach(() => AppTheme.isDark.set(false));

it('gives the status bar light icons on the dark look and dark ones on the light look', () => {
  const bar = memoryStatusBar();
  selectStatusBar(bar);
  AppTheme.isDark.set(true);
  const { unmount } = renderHook(() => useStatusBarLook());
  expect(bar.icons).toEqual(['light']);
  act(() => AppTheme.isDark.set(false));
  act(() => AppTheme.isDark.set(true));
  expect(bar.icons).toEqual(['light', 'dark', 'light']);
  // A change of palette alone leaves the icons as they are.
  act(() => AppTheme.palette.set(3));
  expect(bar.icons).toHaveLength(3);
  unmount();
  AppTheme.palette.set(0);
});
