// The first screen: loading, then the welcome on the first run, the PIN keypad when a
// lock is set, and the home screen otherwise. The PIN is asked once per process.
import { useEffect, useLayoutEffect, useState, type ComponentType } from 'react';
import { openPreferences } from '../platform/preferences';
import { removePaintedQuote } from '../shared/paintedQuote';
import { untilLoaded } from '../shared/untilLoaded';
import { isPinEnabled } from '../tools/pinState';
import { gateView, KEY_ONBOARDED } from './gate';
import { HomeScreen } from './HomeScreen';
import { LoadingScreen } from './LoadingScreen';

// The welcome and the PIN keypad are shown to few starts, so they come in chunks of their
// own (with the Material Web elements they use), fetched only by a start that shows them.
// The loading screen stays until the chunk is in, and the screen then shows at once: as a
// lazy component under Suspense it would show a fallback first, and React holds back the
// content that replaces a fallback just shown (some 300 ms).
const loadWelcome = () =>
  untilLoaded(() => import('./OnboardingScreen')).then((m) => m.OnboardingScreen);
const loadPinLock = () =>
  untilLoaded(() => import('../tools/PinLockScreen')).then((m) => m.PinLockScreen);

/** The component `load` gives, once loaded; asked for only while `wanted`. */
function useLoaded<P>(load: () => Promise<ComponentType<P>>, wanted: boolean) {
  const [loaded, setLoaded] = useState<ComponentType<P>>();
  useEffect(() => {
    if (!wanted || loaded) return;
    let shown = true;
    void load().then((component) => shown && setLoaded(() => component));
    return () => {
      shown = false;
    };
  }, [load, wanted, loaded]);
  return loaded;
}

export function SplashGate() {
  const [onboarded, setOnboarded] = useState<boolean | undefined>(undefined);
  const [unlocked, setUnlocked] = useState(false);
  const [pinEnabled, setPinEnabled] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    let shown = true;
    openPreferences().then(
      (store) => shown && setOnboarded(store.getBool(KEY_ONBOARDED) ?? false),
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

  // Each is the module's own component, the same every render once loaded: none is made here.
  const OnboardingScreen = useLoaded(loadWelcome, view === 'welcome');
  const PinLockScreen = useLoaded(loadPinLock, view === 'pin');

  // The quote index.html may have painted belongs to the home screen, which takes it away
  // itself once its own shows; any other first screen must not stay under it. The welcome the
  // page painted stays until the welcome itself shows, so no spinner comes between them.
  const welcomeShown = view === 'welcome' && OnboardingScreen !== undefined;
  useLayoutEffect(() => {
    if (welcomeShown || view === 'pin') removePaintedQuote();
  }, [view, welcomeShown]);

  switch (view) {
    case 'loading':
      return <LoadingScreen />;
    case 'welcome':
      // eslint-disable-next-line react-hooks/static-components
      return OnboardingScreen ? <OnboardingScreen /> : <LoadingScreen />;
    case 'pin':
      return PinLockScreen ? (
        // eslint-disable-next-line react-hooks/static-components
        <PinLockScreen onUnlock={() => setUnlocked(true)} />
      ) : (
        <LoadingScreen />
      );
    case 'home':
      return <HomeScreen />;
  }
}
