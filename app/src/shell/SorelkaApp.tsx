// The root: follows the two theme values and re-themes the whole app when either
// changes; the screens below keep their state.
import { useLayoutEffect } from 'react';
import { AppTheme, themeCssVariables } from '../theme/appTheme';
import { useObservable } from '../shared/observable';
import { MessageBarHost } from '../ui/messageBar';
import { PageStack } from '../navigation/pageStack';
import { ErrorBoundary } from './ErrorBoundary';
import { useEndedSessionWatch } from './sessionWatch';
import { SplashGate } from './SplashGate';
import { useStatusBarLook } from './statusBarLook';

export function SorelkaApp() {
  const isDark = useObservable(AppTheme.isDark);
  const palette = useObservable(AppTheme.palette);
  useStatusBarLook();
  useEndedSessionWatch();

  useLayoutEffect(() => {
    const theme = isDark ? AppTheme.dark() : AppTheme.light();
    const root = document.documentElement;
    for (const [name, value] of Object.entries(themeCssVariables(theme))) {
      root.style.setProperty(name, value);
    }
    root.style.colorScheme = isDark ? 'dark' : 'light';
    root.dataset.theme = isDark ? 'dark' : 'light';
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', theme.pageBackground);
  }, [isDark, palette]);

  return (
    <>
      <ErrorBoundary>
        <PageStack initial={<SplashGate />} />
      </ErrorBoundary>
      <MessageBarHost />
    </>
  );
}
