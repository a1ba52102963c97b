// The update dialog, loaded only when an update is offered. A required update offers no
// "Plus tard" and cannot be dismissed: only "Mettre à jour" closes it.
import { Dialog, type DialogAction } from '../ui/Dialog';
import type { UpdateChoice, UpdateOffer } from './versionCheck';
import './version.css';

const LATER: DialogAction = { value: 'later', label: 'Plus tard' };
const UPDATE: DialogAction = { value: 'update', label: 'Mettre à jour', variant: 'filled' };

export default function UpdateDialog({
  offer,
  onClose,
}: {
  offer: UpdateOffer;
  onClose: (choice: UpdateChoice) => void;
}) {
  const { required, versionName, notes } = offer;
  return (
    <Dialog
      className="update-dialog"
      headline={required ? 'Mise à jour obligatoire' : 'Mise à jour disponible'}
      actions={required ? [UPDATE] : [LATER, UPDATE]}
      dismissible={!required}
      onClose={(value) => onClose(value === 'update' || value === 'later' ? value : undefined)}
    >
      <p className="update-dialog__text">{'Version ' + versionName + ' est disponible.'}</p>
      {notes !== '' && <p className="update-dialog__notes">{notes}</p>}
      {required && (
        <p className="update-dialog__required">
          Cette version n'est plus supportée — mets à jour pour continuer.
        </p>
      )}
    </Dialog>
  );
}
