// The two dialogs of the PIN set-up: the masked code entry and the removal question.
import { useState } from 'react';
import { Dialog } from '../../ui/Dialog';
import { TextField } from '../../ui/TextField';
import { PIN_OK, REMOVE, type PinDialogRequest } from './usePinSetup';
import './pin.css';

interface Props {
  request: PinDialogRequest;
  /** The entered text (untrimmed) for the entry, REMOVE for the removal, or nothing. */
  onClose: (value: string | undefined) => void;
}

function AskPinDialog({ prompt, onClose }: { prompt: string; onClose: Props['onClose'] }) {
  const [code, setCode] = useState('');
  return (
    <Dialog
      className="pin-dialog"
      headline={prompt}
      actions={[
        { value: 'cancel', label: 'Avelao' },
        { value: PIN_OK, label: 'OK' },
      ]}
      enterAction={PIN_OK}
      onClose={(value) => onClose(value === PIN_OK ? code : undefined)}
    >
      <TextField
        className="pin-dialog__field"
        label="PIN"
        type="password"
        inputMode="numeric"
        autocomplete="off"
        maxLength={6}
        autoFocus
        value={code}
        onChange={setCode}
      />
    </Dialog>
  );
}

export function PinDialog({ request, onClose }: Props) {
  if (request.kind === 'askPin') return <AskPinDialog prompt={request.prompt} onClose={onClose} />;
  return (
    <Dialog
      className="pin-dialog"
      headline="Verrouillage PIN"
      actions={[
        { value: 'keep', label: 'Non' },
        { value: REMOVE, label: 'Retirer' },
      ]}
      onClose={(value) => onClose(value === REMOVE ? REMOVE : undefined)}
    >
      <p className="pin-dialog__text">Retirer le code PIN ?</p>
    </Dialog>
  );
}
