// The signed-in panel: profile, three figures, settings rows and sign-out.
import { OfflineBanner } from '../ui/OfflineBanner';
import '@material/web/button/outlined-button.js';
import '@material/web/iconbutton/icon-button.js';
import type { ReactNode } from 'react';
import { ApiClient } from '../api';
import { FavoritesScreen } from '../daily/FavoritesScreen';
import { useNavigator } from '../navigation/pageStack';
import { Icon, type IconName } from '../ui/icons';
import { Spinner } from '../ui/Spinner';
import { AccountDialog } from './AccountDialogs';
import { NotificationsRow } from './NotificationsRow';
import { ToolsRow } from './ToolsRow';
import type { AccountLoad } from './useAccountLoad';
import { useAccountPanel } from './useAccountPanel';

const AMBER = '#F59E0B';

/** The avatar letter: the name's first character in upper case, "?" for no name. */
export function initialOf(name: string): string {
  const [first] = name;
  return first === undefined ? '?' : first.toUpperCase();
}

function Stat({
  icon,
  value,
  label,
  color,
}: {
  icon: IconName;
  value: number;
  label: string;
  color: string;
}) {
  return (
    <div className="account-stat">
      <Icon name={icon} color={color} />
      <span className="account-stat__value">{String(value)}</span>
      <span className="account-stat__label">{label}</span>
    </div>
  );
}

function Row({
  icon,
  title,
  subtitle,
  end,
  onClick,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  end?: ReactNode;
  onClick: () => void;
}) {
  return (
    <button type="button" className="account-row account-row--button" onClick={onClick}>
      <Icon name={icon} className="account-row__icon" />
      <span className="account-row__text">
        <span className="account-row__title">{title}</span>
        {subtitle !== undefined && <span className="account-row__subtitle">{subtitle}</span>}
      </span>
      {end}
    </button>
  );
}

export function AccountPanel({
  account,
  onSignedOut,
}: {
  account: AccountLoad;
  onSignedOut: () => void;
}) {
  const { state } = account;
  const panel = useAccountPanel(account, onSignedOut);
  const nav = useNavigator();
  const totp = ApiClient.totpEnabled;
  // The count on the panel waits for the next load.
  const openFavorites = () => void nav.push(<FavoritesScreen />);
  return (
    <>
      {state.offline && <OfflineBanner />}
      <section className="account-card account-profile" aria-label="Profil">
        <span className="account-profile__avatar" aria-hidden="true">
          {initialOf(state.name)}
        </span>
        <div className="account-profile__text">
          <h2 className="account-profile__name">{state.name}</h2>
          <p className="account-profile__email">{ApiClient.username}</p>
        </div>
        <md-icon-button
          aria-label="Hanova ny anarana"
          title="Hanova ny anarana"
          onClick={() => void panel.editName()}
        >
          <Icon name="edit_outlined" />
        </md-icon-button>
      </section>

      <div className="account-stats">
        <Stat
          icon="local_fire_department"
          value={state.progress?.streak ?? 0}
          label="mifandray"
          color={AMBER}
        />
        <Stat
          icon="calendar_today"
          value={state.progress?.totalActiveDays ?? 0}
          label="andro aktif"
          color="var(--account-accent)"
        />
        <Stat icon="favorite" value={state.favoriteCount} label="tahiry" color={AMBER} />
      </div>

      <section className="account-card account-card--rows" aria-label="Paramètres">
        <Row
          icon="favorite_border"
          title="Tahiry"
          subtitle="Hafatra voatahiry"
          end={<Icon name="chevron_right" className="account-row__chevron" />}
          onClick={openFavorites}
        />
        <hr className="account-row__divider" />
        {/* Back from the tools, the panel loads its figures again. */}
        <ToolsRow onClosed={account.reload} />
        <hr className="account-row__divider" />
        <NotificationsRow on={state.notificationsOn} onChange={account.setNotifications} />
        <hr className="account-row__divider" />
        <Row
          icon="shield_outlined"
          title="Fiarovana"
          subtitle={totp ? '2FA activated' : 'Double authentification'}
          end={<span className="account-row__action">{totp ? 'Esory' : 'Atsaho'}</span>}
          onClick={() => void panel.manage2fa()}
        />
      </section>

      <section className="account-card account-card--rows" aria-label="Ny angonao">
        <Row
          icon="file_download_outlined"
          title="Alaivo ny angonao"
          subtitle="Rakitra JSON misy ny angona rehetra"
          end={panel.state.busy === 'export' ? <Spinner /> : undefined}
          onClick={() => void panel.exportData()}
        />
        <hr className="account-row__divider" />
        <Row
          icon="person_remove_outlined"
          title="Fafao ny kaonty"
          subtitle="Voafafa ny angona rehetra"
          end={panel.state.busy === 'delete' ? <Spinner /> : undefined}
          onClick={() => void panel.deleteAccount()}
        />
      </section>

      <md-outlined-button class="account-logout" has-icon onClick={() => void panel.logout()}>
        <span slot="icon" className="account-logout__icon">
          <Icon name="logout" size={18} />
        </span>
        Hivoaka
      </md-outlined-button>

      {panel.state.dialog && (
        <AccountDialog
          key={panel.state.dialog.kind}
          request={panel.state.dialog}
          onClose={panel.closeDialog}
          onCopy={(secret) => void panel.copySecret(secret)}
        />
      )}
    </>
  );
}
