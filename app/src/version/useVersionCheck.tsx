// The home screen's update check: run once after its first frame and every 30 minutes
// while it is shown, never while an earlier check is still waiting or its dialog is open.
// The dialog's code is fetched only when there is an update to offer, and drawn over
// whatever page is on top.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { clock } from '../platform/clock';
import { useStillShown } from '../shared/stillShown';
import {
  VersionCheck,
  type InstalledBuildReader,
  type UpdateChoice,
  type UpdateOffer,
} from './versionCheck';

export const CHECK_INTERVAL_MS = 30 * 60 * 1000;

type DialogComponent = ComponentType<{
  offer: UpdateOffer;
  onClose: (choice: UpdateChoice) => void;
}>;

interface Asking {
  readonly offer: UpdateOffer;
  readonly Dialog: DialogComponent;
  readonly answer: (choice: UpdateChoice) => void;
}

export function useVersionCheck(readInstalled: InstalledBuildReader): {
  /** Runs a check unless one is under way. */
  runCheck: () => void;
  /** The dialog while one is open. */
  dialog: ReactNode;
} {
  const isShown = useStillShown();
  const [asking, setAsking] = useState<Asking>();
  const running = useRef(false);
  const readRef = useRef(readInstalled);
  useEffect(() => {
    readRef.current = readInstalled;
  });

  const runCheck = useCallback(() => {
    if (running.current || !isShown()) return;
    running.current = true;
    const ask = async (offer: UpdateOffer): Promise<UpdateChoice> => {
      // A failed load of the dialog's code fails the check, which then ends silently.
      const { default: Dialog } = await import('./UpdateDialog');
      if (!isShown()) return undefined;
      return new Promise<UpdateChoice>((resolve) => {
        setAsking({
          offer,
          Dialog,
          answer: (choice) => {
            setAsking(undefined);
            resolve(choice);
          },
        });
      });
    };
    void VersionCheck.check({ isShown, ask }, readRef.current).finally(() => {
      running.current = false;
    });
  }, [isShown]);

  useEffect(() => {
    const timer = clock.setInterval(runCheck, CHECK_INTERVAL_MS);
    return () => clock.clearInterval(timer);
  }, [runCheck]);

  const dialog = asking
    ? createPortal(<asking.Dialog offer={asking.offer} onClose={asking.answer} />, document.body)
    : null;
  return { runCheck, dialog };
}
