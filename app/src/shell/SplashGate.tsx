// The first screen: loading, then the welcome on the first run, the PIN keypad when a
// lock is set, and the home screen otherwise. The PIN is asked once per process.
import { useEffect, useState } from 'react';
import { openPreferences } from '../platform/preferences';
import { PinLock } from '../tools/pinLock';
import { PinLockScreen } from '../tools/PinLockScreen';
import { gateView } from './gate';
import { HomeScreen } from './HomeScreen';
import { LoadingScreen } from './LoadingScreen';
import { OnboardingScreen } from './OnboardingScreen';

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
    PinLock.isEnabled().then(
      (on) => shown && setPinEnabled(on === true),
      () => shown && setPinEnabled(false),
    );
    return () => {
      shown = false;
    };
  }, [needsPinAnswer]);

  switch (gateView({ onboarded, unlocked, pinEnabled })) {
    case 'loading':
      return <LoadingScreen />;
    case 'welcome':
      return <OnboardingScreen />;
    case 'pin':
      return <PinLockScreen onUnlock={() => setUnlocked(true)} />;
    case 'home':
      return <HomeScreen />;
  }
}
