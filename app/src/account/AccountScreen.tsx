// The account tab: a progress indicator during the first load, then the sign-in
// card while nobody is signed in, or the account panel.
import { PageScaffold } from '../shell/PageScaffold';
import { Spinner } from '../ui/Spinner';
import { AccountPanel } from './AccountPanel';
import { viewOf } from './authFlow';
import { SignedOutView } from './SignedOutView';
import { useAccountLoad } from './useAccountLoad';
import './account.css';

export function AccountScreen() {
  const account = useAccountLoad();
  const { state } = account;
  const view = viewOf(state.loading, state.signedIn);
  return (
    <PageScaffold label="Kaonty">
      {view === 'loading' ? (
        <div className="account-loading">
          <Spinner />
        </div>
      ) : view === 'signedOut' ? (
        <SignedOutView
          notificationsOn={state.notificationsOn}
          onNotifications={account.setNotifications}
          onSession={account.reload}
        />
      ) : (
        <AccountPanel account={account} />
      )}
    </PageScaffold>
  );
}
