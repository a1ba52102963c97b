// The account tab: a progress indicator during the first load, then the sign-in
// card while nobody is signed in, or the account panel.
import { useEffect, useRef } from 'react';
import { ApiClient } from '../api';
import { forgetOwner, reload } from '../loader/screenData';
import { PageScaffold } from '../ui/PageScaffold';
import { Spinner } from '../ui/Spinner';
import { AccountPanel } from './AccountPanel';
import { viewOf } from './authFlow';
import { SignedOutView } from './SignedOutView';
import { useAccountLoad } from './useAccountLoad';
import { useSignIn } from './useSignIn';
import './account.css';

export function AccountScreen() {
  const account = useAccountLoad();
  // A sign-in brings the account's data, the phone's merged in: every tab shows it at
  // once. The account's own load brings the figures, the report and saved quotes again.
  const signedIn = () => {
    account.reload();
    void reload('goals');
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
    <PageScaffold label="Kaonty">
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
