// The account tab's three dialogs: renaming, two-factor set-up and removal. Each owns
// its text input and closes with the input's text (on its confirming button) or with
// nothing; the screen trims the text.
import '@material/web/iconbutton/icon-button.js';
import { useState } from 'react';
import { Dialog } from '../ui/Dialog';
import { Icon } from '../ui/icons';
import { TextField } from '../ui/TextField';
import type { DialogRequest } from './useAccountPanel';

const REMOVE_TEXT =
  "Soraty ny code 6 isaika tamin'ny app mba hanesorana ny double authentification.";

const CANCEL = { value: 'cancel', label: 'Avelao' } as const;

interface Props {
  request: DialogRequest;
  onClose: (text: string | undefined) => void;
  onCopy: (secret: string) => void;
}

function CodeField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  return (
    <TextField
      className="account-dialog__field"
      label="Code"
      inputMode="numeric"
      autocomplete="one-time-code"
      maxLength={6}
      value={value}
      onChange={onChange}
    />
  );
}

export function AccountDialog({ request, onClose, onCopy }: Props) {
  const [text, setText] = useState(request.kind === 'rename' ? request.name : '');
  const closed = (value: string | undefined) => onClose(value === 'ok' ? text : undefined);

  if (request.kind === 'rename') {
    return (
      <Dialog
        className="account-dialog"
        headline="Anarana"
        actions={[CANCEL, { value: 'ok', label: 'Apetraho' }]}
        onClose={closed}
      >
        <TextField
          className="account-dialog__field"
          label="Anaran'ny mpampiasa"
          maxLength={40}
          autocapitalize="words"
          value={text}
          onChange={setText}
        />
      </Dialog>
    );
  }

  if (request.kind === 'setup2fa') {
    return (
      <Dialog
        className="account-dialog"
        headline="Atsaho ny 2FA"
        actions={[CANCEL, { value: 'ok', label: 'Atsaho' }]}
        onClose={closed}
      >
        <p className="account-dialog__text">
          Ampidiro ao amin’ny app authenticator (Google Authenticator, Authy…) ity secret :
        </p>
        <div className="account-secret">
          <code className="account-secret__text">{request.secret}</code>
          <md-icon-button aria-label="Adikao" title="Adikao" onClick={() => onCopy(request.secret)}>
            <Icon name="content_copy" />
          </md-icon-button>
        </div>
        <p className="account-dialog__text">Dia soraty ny code 6 isaika avy amin’ny app :</p>
        <CodeField value={text} onChange={setText} />
      </Dialog>
    );
  }

  return (
    <Dialog
      className="account-dialog"
      headline="Esory ny 2FA"
      actions={[CANCEL, { value: 'ok', label: 'Hiditra' }]}
      onClose={closed}
    >
      <p className="account-dialog__text">{REMOVE_TEXT}</p>
      <CodeField value={text} onChange={setText} />
    </Dialog>
  );
}
