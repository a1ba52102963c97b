// The account tab's dialogs: renaming, two-factor set-up and removal, and the
// confirmation of deleting the account. Each owns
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

const DELETE_TEXT = 'Ho voafafa amin’ny server avokoa:';
const DELETE_ITEMS = [
  'ny kaontinao sy ny anaranao',
  'ny tanjonao sy ny fanambinao',
  'ny andro nisoratanao sy ny isa rehetra',
  'ny hafatra voatahiry',
  'ny lahatsoratrao, ny hevitrao ary ny sarinao',
];
const DELETE_FINAL = 'Tsy azo averina izany. Hiverina amin’ny fanombohana vaovao ity finday ity.';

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
        enterAction="ok"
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
        enterAction="ok"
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

  if (request.kind === 'deleteAccount') {
    return (
      <Dialog
        className="account-dialog"
        headline="Hamafa ny kaonty?"
        actions={[CANCEL, { value: 'ok', label: 'Fafao', variant: 'danger' }]}
        onClose={closed}
      >
        <p className="account-dialog__text">{DELETE_TEXT}</p>
        <ul className="account-dialog__list">
          {DELETE_ITEMS.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </ul>
        <p className="account-dialog__text">{DELETE_FINAL}</p>
      </Dialog>
    );
  }

  return (
    <Dialog
      className="account-dialog"
      headline="Esory ny 2FA"
      actions={[CANCEL, { value: 'ok', label: 'Hiditra' }]}
      enterAction="ok"
      onClose={closed}
    >
      <p className="account-dialog__text">{REMOVE_TEXT}</p>
      <CodeField value={text} onChange={setText} />
    </Dialog>
  );
}
