// The first screen: loading, then the welcome on the first run, the PIN keypad when a
// lock is set, and the home screen otherwise. The PIN is asked once per process.
import { lazy, Suspense, useEffect, useLayoutEffect, useState } from 'react';
import { openPreferences } from '../platform/preferences';
import { removePaintedQuote } from '../shared/paintedQuote';
import { untilLoaded } from '../shared/untilLoaded';
import { isPinEnabled } from '../tools/pinState';
import { gateView } from './gate';
import { HomeScreen } from './HomeScreen';
import { LoadingScreen } from './LoadingScreen';

// The welcome and the PIN keypad are shown to few starts, so they come in chunks of their
// own (with the Material Web elements they use), fetched only by a start that shows them.
const OnboardingScreen = lazy(() =>
  untilLoaded(() => import('./OnboardingScreen')).then((m) => ({ default: m.OnboardingScreen })),
);
const PinLockScreen = lazy(() =>
  untilLoaded(() => import('../tools/PinLockScreen')).then((m) => ({ default: m.PinLockScreen })),
);

export function SplashGate() {
  const [onboarded, setOnboarded] = useState<boolean | undefined>(undefined);
  const [unlocked, setUnlocked] = useState(false);
  const [pinEnabled, setPinEnabled] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    let shown = true;
    openPreferences().then(
      (store) => shown && setOnboarded(store.getBool('sorelka_onboarded') ?? false),
      // An unreadable store cannot prove onboarding happened; the welcome is harmless.
      () => shown && setOnboarded(false),
    );
    return () => {
      shown = false;
    };
  }, []);

  const needsPinAnswer = onboarded === true && !unlocked && pinEnabled === undefined;
  useEffect(() => {
    if (!needsPinAnswer) return;
    let shown = true;
    isPinEnabled().then(
      (on) => shown && setPinEnabled(on === true),
      () => shown && setPinEnabled(false),
    );
    return () => {
      shown = false;
    };
  }, [needsPinAnswer]);

  const view = gateView({ onboarded, unlocked, pinEnabled });
  // The quote index.html may have painted belongs to the home screen, which takes it away
  // itself once its own shows; any other first screen must not stay under it.
  useLayoutEffect(() => {
    if (view === 'welcome' || view === 'pin') removePaintedQuote();
  }, [view]);

  switch (view) {
    case 'loading':
      return <LoadingScreen />;
    case 'welcome':
      return (
        <Suspense fallback={<LoadingScreen />}>
          <OnboardingScreen />
        </Suspense>
      );
    case 'pin':
      return (
        <Suspense fallback={<LoadingScreen />}>
          <PinLockScreen onUnlock={() => setUnlocked(true)} />
        </Suspense>
      );
    case 'home':
      return <HomeScreen />;
  }
}
