// The account tab: a progress indicator during the first load, then the sign-in
// card while nobody is signed in, or the account panel.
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
  // Held here rather than in the card, so the card keeps its mode while the panel is shown.
  const card = useSignIn(account.reload);
  const { state } = account;
  const signedOut = () => {
    card.clear();
    account.reload();
  };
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
