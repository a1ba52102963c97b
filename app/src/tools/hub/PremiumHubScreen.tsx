// The tools hub: a page of tiles, each opening one tool. It holds nothing of its own
// but the sheet or dialog open over it.
import { Suspense, useState, type ReactNode } from 'react';
import { useNavigator } from '../../navigation/pageStack';
import { ACCENT_TEXT, GOLD } from '../../ui/accentColors';
import { Icon, type IconName } from '../../ui/icons';
import { IconButton } from '../../ui/IconButton';
import { ChallengesScreen } from '../challenges/ChallengesScreen';
import { PomodoroScreen } from '../pomodoro/PomodoroScreen';
import { PinDialog } from '../pin/PinDialogs';
import { usePinSetup } from '../pin/usePinSetup';
import './hub.css';
import { lazyPart } from '../../ui/lazyPart';

const AppearanceSheet = lazyPart(() => import('../appearance/AppearanceSheet'));
const HistorySheet = lazyPart(() => import('../history/HistorySheet'));

export interface HubTile {
  readonly icon: IconName;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}

function Tile({ tile }: { tile: HubTile }) {
  return (
    <li className="card hub-tile">
      <button
        type="button"
        className="list-row list-row--button hub-tile__row"
        onClick={tile.onTap}
      >
        <Icon name={tile.icon} color={ACCENT_TEXT} />
        <span className="list-row__texts">
          <span className="list-row__title">{tile.title}</span>
          <span className="list-row__subtitle">{tile.subtitle}</span>
        </span>
        <Icon name="chevron_right" color="#718083" />
      </button>
    </li>
  );
}

export function PremiumHubScreen() {
  const nav = useNavigator();
  const pin = usePinSetup();
  // The open sheet, made afresh at each opening so nothing is kept between them.
  const [sheet, setSheet] = useState<ReactNode>(undefined);
  const closeSheet = () => setSheet(undefined);

  const tiles: readonly HubTile[] = [
    {
      icon: 'palette_outlined',
      title: 'Apparence',
      subtitle: 'Mode sombre + couleurs',
      onTap: () => setSheet(<AppearanceSheet onClose={closeSheet} />),
    },
    {
      icon: 'lock_outlined',
      title: 'Verrouillage PIN',
      subtitle: "Protege l'app avec un code",
      onTap: () => void pin.pinSetup().catch(() => undefined),
    },
    {
      icon: 'flag_outlined',
      title: 'Defis',
      subtitle: 'Tes defis + rappels quotidiens',
      onTap: () => void nav.push(<ChallengesScreen />),
    },
    {
      icon: 'timer',
      title: 'Pomodoro',
      subtitle: 'Sessions 25/5 min',
      onTap: () => void nav.push(<PomodoroScreen />),
    },
    {
      icon: 'calendar_month',
      title: 'Historique 30 andro',
      subtitle: 'Tes check-ins des 30 derniers jours',
      onTap: () => setSheet(<HistorySheet onClose={closeSheet} />),
    },
  ];

  return (
    <main className="hub" aria-label="Premium">
      <header className="hub__bar">
        <IconButton
          className="icon-button hub__back"
          icon="arrow_back"
          label="Hiverina"
          onClick={() => nav.pop()}
        />
        <h1 className="hub__title">Premium</h1>
      </header>
      <div className="hub__list">
        <p className="hub__heading">
          <Icon name="workspace_premium" size={32} color={GOLD} />
          <span>Sorelka Nu Premium</span>
        </p>
        <ul className="hub__tiles" role="list">
          {tiles.map((tile) => (
            <Tile key={tile.title} tile={tile} />
          ))}
        </ul>
      </div>
      {sheet !== undefined && <Suspense fallback={null}>{sheet}</Suspense>}
      {pin.dialog && (
        <PinDialog
          key={pin.dialog.kind === 'askPin' ? pin.dialog.prompt : pin.dialog.kind}
          request={pin.dialog}
          onClose={pin.closeDialog}
        />
      )}
    </main>
  );
}
