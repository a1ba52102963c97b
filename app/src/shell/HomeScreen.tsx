// The main screen: the five tab pages in a stack (all made at once, each keeping its
// state), the floating bar, tab requests left by notifications, and the update check.
import { useCallback, useEffect, useState } from 'react';
import { AccountScreen } from '../account/AccountScreen';
import { FiarahanaScreen } from '../community/FiarahanaScreen';
import { HafatraScreen } from '../daily/HafatraScreen';
import { FanambyScreen } from '../goals/FanambyScreen';
import { FandrosoaScreen } from '../progress/FandrosoaScreen';
import { pendingTab } from '../navigation/pendingTab';
import { COMMUNITY_TAB, TABS } from '../navigation/tabs';
import { NotificationService } from '../notifications';
import { useStillShown } from '../shared/stillShown';
import { useVersionCheck } from '../version';
import { readInstalledBuild } from './installedBuild';
import { TabBar } from './TabBar';

export function HomeScreen() {
  const [currentTab, setCurrentTab] = useState(0);
  // The community page's identity: a new value throws the page away and makes it afresh.
  const [communityGeneration, setCommunityGeneration] = useState(0);
  const isShown = useStillShown();
  const { runCheck, dialog } = useVersionCheck(readInstalledBuild);

  const selectTab = useCallback((i: number) => {
    setCurrentTab(i);
    if (i === COMMUNITY_TAB) setCommunityGeneration((g) => g + 1);
  }, []);

  const onTabRequest = useCallback(() => {
    const requested = pendingTab.value;
    if (!isShown() || requested < 0 || requested >= TABS.length) return;
    pendingTab.set(-1);
    selectTab(requested);
  }, [isShown, selectTab]);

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
      {pages.map((page, i) => (
        <div key={i} className="home__page" hidden={i !== currentTab}>
          {page}
        </div>
      ))}
      <TabBar current={currentTab} onSelect={selectTab} />
      {dialog}
    </div>
  );
}
