// The notifications switch, the same on the signed-out view and the panel.
import '@material/web/switch/switch.js';
import { Icon } from '../ui/icons';

type MdSwitch = HTMLElement & { selected: boolean };

export function NotificationsRow({
  on,
  onChange,
}: {
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <div className="account-row">
      <Icon name="notifications_outlined" className="account-row__icon" />
      <div className="account-row__text">
        <span className="account-row__title">Notifications</span>
        <span className="account-row__subtitle">{on ? 'Active' : 'Desactivee'}</span>
      </div>
      <md-switch
        selected={on}
        aria-label="Notifications"
        onInput={(e) => onChange((e.currentTarget as MdSwitch).selected)}
      />
    </div>
  );
}
