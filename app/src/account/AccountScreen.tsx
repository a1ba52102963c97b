// The account tab: a progress indicator during the first load, then the sign-in
// card while nobody is signed in, or the account panel.
import { ApiClient } from '../api';
import { PageScaffold } from '../ui/PageScaffold';
import { Spinner } from '../ui/Spinner';
import { AccountDialog } from './AccountDialogs';
import { AccountPanel } from './AccountPanel';
import { viewOf } from './authFlow';
import { SignedOutView } from './SignedOutView';
import { useAccount } from './useAccount';
import './account.css';

export function AccountScreen() {
  const account = useAccount();
  const { state } = account;
  const view = viewOf(state.loading, ApiClient.username);
  return (
    <PageScaffold label="Kaonty">
      {view === 'loading' ? (
        <div className="account-loading">
          <Spinner />
        </div>
      ) : view === 'signedOut' ? (
        <SignedOutView account={account} />
      ) : (
        <AccountPanel account={account} />
      )}
      {state.dialog && (
        <AccountDialog
          key={state.dialog.kind}
          request={state.dialog}
          onClose={account.closeDialog}
          onCopy={(secret) => void account.copySecret(secret)}
        />
      )}
    </PageScaffold>
  );
}
