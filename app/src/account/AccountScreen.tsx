// The account tab: a progress indicator during the first load, then the sign-in
// card while nobody is signed in, or the account panel.
import { useEffect, useRef } from 'react';
import { ApiClient } from '../api';
import { forgetOwner, reload } from '../loader/screenData';
import { useNavigator } from '../navigation/pageStack';
import { PageScaffold } from '../ui/PageScaffold';
import { Spinner } from '../ui/Spinner';
import { AccountPanel } from './AccountPanel';
import { viewOf } from './authFlow';
import { SignedOutView } from './SignedOutView';
import { useAccountLoad } from './useAccountLoad';
import { useSignIn } from './useSignIn';
import './account.css';

/**
 * `pushed`: opened as a page of its own over the tabs (from the community tab's
 * invitation), with a top bar and a back control; a sign-in there ends the page, so the
 * person is back where they came from.
 */
export function AccountScreen({ pushed = false }: { pushed?: boolean }) {
  const nav = useNavigator();
  const account = useAccountLoad();
  // A sign-in brings the account's data, the phone's merged in: every tab shows it at
  // once. The account's own load brings the figures, the report and saved quotes again.
  const signedIn = () => {
    account.reload();
    void reload('goals');
    // A sign-up that adopted no session leaves the person here, on the form.
    if (pushed && ApiClient.username !== undefined) nav.pop();
  };
  // Held here rather than in the card, so the card keeps its mode while the panel is shown.
  const card = useSignIn(signedIn);
  const { state } = account;
  // Signed out or deleted: a new anonymous identity, whose tabs start empty.
  const startAfresh = () => {
    card.clear();
    account.reload();
  };
  const signedOut = () => {
    startAfresh();
    void forgetOwner();
  };
  // The service ended the session: the phone has already forgotten it, and the root
  // has the other tabs load again.
  const onSessionEnded = useRef(startAfresh);
  useEffect(() => {
    onSessionEnded.current = startAfresh;
  });
  useEffect(
    () =>
      ApiClient.sessionEnded.subscribe(() => {
        onSessionEnded.current();
      }),
    [],
  );
  const view = viewOf(state.loading, state.signedIn);
  return (
    <PageScaffold label="Kaonty" onBack={pushed ? () => nav.pop() : undefined}>
      {view === 'loading' ? (
        <div className="account-loading">
          <Spinner />
        </div>
      ) : view === 'signedOut' ? (
        <SignedOutView
          card={card}
          notificationsOn={state.notificationsOn}
          onNotifications={account.setNotifications}
        />
      ) : (
        <AccountPanel account={account} onSignedOut={signedOut} />
      )}
    </PageScaffold>
  );
}
