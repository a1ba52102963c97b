// The main screen: the five tab pages in a stack (each made when first shown, then kept with
// its state), the floating bar, tab requests left by notifications, and the update check.
// Making a page starts its loads, so making only the shown one keeps the first quote's
// request ahead of the other tabs' and their rendering off the start.
import { startTransition, Suspense, useCallback, useEffect, useState } from 'react';
import { HafatraScreen } from '../daily/HafatraScreen';
import { ReuseLoadedValues } from '../loader/screenData';
import { pendingTab } from '../navigation/pendingTab';
import { COMMUNITY_TAB, TABS } from '../navigation/tabs';
import { NotificationService } from '../notifications';
import { afterStart } from '../shared/afterStart';
import { useStillShown } from '../shared/stillShown';
import { useVersionCheck } from '../version';
import { fetchingAheadIsFree } from '../platform/connection';
import { readInstalledBuild } from './installedBuild';
import { lazyTab } from './lazyTab';
import { TabBar } from './TabBar';
import { Spinner } from '../ui/Spinner';

// The other four tabs come in chunks of their own, with the Material Web elements they use,
// so the first screen's script holds the daily message alone. Where fetching ahead costs
// nothing (the phone's package, Wi-Fi) they are fetched once the day's quote shows, while
// the phone is idle, so a tab opens at once when tapped; on mobile data each is fetched
// when first opened, so no one pays for tabs they never open.
const loadGoals = () => import('../goals/FanambyScreen').then((m) => m.FanambyScreen);
const loadProgress = () => import('../progress/FandrosoaScreen').then((m) => m.FandrosoaScreen);
const loadCommunity = () => import('../community/FiarahanaScreen').then((m) => m.FiarahanaScreen);
const loadAccount = () => import('../account/AccountScreen').then((m) => m.AccountScreen);
const FanambyScreen = lazyTab(TABS[1]!.label, loadGoals);
const FandrosoaScreen = lazyTab(TABS[2]!.label, loadProgress);
const FiarahanaScreen = lazyTab(TABS[3]!.label, loadCommunity);
const AccountScreen = lazyTab(TABS[4]!.label, loadAccount);

function fetchOtherTabs(): void {
  if (!fetchingAheadIsFree()) return;
  for (const load of [loadGoals, loadProgress, loadCommunity, loadAccount]) {
    // A failed fetch is tried again by the tab itself when it is opened.
    load().catch(() => {});
  }
}

const tabLoading = (
  <div className="home__loading">
    <Spinner />
  </div>
);

export function HomeScreen() {
  const [currentTab, setCurrentTab] = useState(0);
  const [madeTabs, setMadeTabs] = useState<ReadonlySet<number>>(() => new Set([0]));
  // The community page's identity: a new value throws the page away and makes it afresh.
  const [communityGeneration, setCommunityGeneration] = useState(0);
  const isShown = useStillShown();
  const { runCheck, dialog } = useVersionCheck(readInstalledBuild);

  // A transition: a tab whose code has not come yet keeps the current page and bar until it
  // has (or until it is known to be out of reach), rather than flashing a spinner, so a
  // selected tab always shows its page.
  const selectTab = useCallback((i: number) => {
    startTransition(() => {
      setCurrentTab(i);
      setMadeTabs((made) => (made.has(i) ? made : new Set(made).add(i)));
      if (i === COMMUNITY_TAB) setCommunityGeneration((g) => g + 1);
    });
  }, []);

  const onTabRequest = useCallback(() => {
    const requested = pendingTab.value;
    if (!isShown() || requested < 0 || requested >= TABS.length) return;
    pendingTab.set(-1);
    selectTab(requested);
  }, [isShown, selectTab]);

  useEffect(() => afterStart(fetchOtherTabs), []);
  // A phone that has not heard its challenges yet (an older version's, a new install) asks
  // for them once, off the first screen's path, so their reminders come without the page.
  useEffect(() => afterStart(() => void NotificationService.syncChallenges()), []);

  useEffect(() => {
    void NotificationService.schedule();
    const unsubscribe = pendingTab.subscribe(onTabRequest);
    // A request left before this screen existed (a tap that launched the app, or one made
    // while the PIN was asked) is taken after the first frame.
    const frame = requestAnimationFrame(() => {
      onTabRequest();
      runCheck();
    });
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [onTabRequest, runCheck]);

  const pages = [
    <HafatraScreen key="hafatra" />,
    <FanambyScreen key="fanamby" />,
    <FandrosoaScreen key="fandrosoa" />,
    <FiarahanaScreen key={`fiarahana-${communityGeneration}`} />,
    <AccountScreen key="account" />,
  ];

  return (
    <div className="home">
      <Suspense fallback={tabLoading}>
        {pages.map((page, i) =>
          madeTabs.has(i) ? (
            <div key={i} className="home__page" hidden={i !== currentTab}>
              {i === 0 ? page : <ReuseLoadedValues value>{page}</ReuseLoadedValues>}
            </div>
          ) : null,
        )}
      </Suspense>
      <TabBar current={currentTab} onSelect={selectTab} />
      {dialog}
    </div>
  );
}
