// The challenges page ("Defis"): the user's personal challenges, each with its daily
// reminder hour, a switch that turns it (and its reminder) on or off, and a bin.
import '@material/web/switch/switch.js';
import type { Challenge } from '../../api/challenges';
import { useNavigator } from '../../navigation/pageStack';
import { useObservable } from '../../shared/observable';
import { AppTheme } from '../../theme/appTheme';
import { ACCENT_TEXT, GREY } from '../../ui/accentColors';
import { Icon } from '../../ui/icons';
import { IconButton } from '../../ui/IconButton';
import { Spinner } from '../../ui/Spinner';
import { AddChallengeDialog } from './AddChallengeDialog';
import { useChallenges } from './useChallenges';
import './challenges.css';

type MdSwitch = HTMLElement & { selected: boolean };

export function ChallengesScreen() {
  const nav = useNavigator();
  useObservable(AppTheme.palette);
  const { loading, challenges, adding, add, toggle, delete: remove } = useChallenges();

  return (
    <main className="challenges" aria-label="Defis">
      <header className="challenges__bar">
        <IconButton icon="arrow_back" label="Hiverina" onClick={() => nav.pop()} />
        <h1 className="challenges__title">Defis</h1>
      </header>
      {loading ? (
        <div className="challenges__center">
          <Spinner />
        </div>
      ) : challenges.length === 0 ? (
        <div className="challenges__center challenges__empty">
          <Icon name="flag_outlined" size={64} color={GREY} />
          <p className="challenges__empty-text">Tsy misy defi — apetrakao ny ankato</p>
        </div>
      ) : (
        <ul className="challenges__list" aria-label="Defis">
          {challenges.map((c) => (
            <ChallengeCard
              key={c.id}
              challenge={c}
              onToggle={(value) => void toggle(c, value)}
              onDelete={() => void remove(c)}
            />
          ))}
        </ul>
      )}
      {!loading && (
        <button
          type="button"
          className="challenges__fab"
          aria-haspopup="dialog"
          onClick={() => void add()}
        >
          <Icon name="add" />
          Defi
        </button>
      )}
      {adding && <AddChallengeDialog onClose={adding.done} />}
    </main>
  );
}

function ChallengeCard({
  challenge,
  onToggle,
  onDelete,
}: {
  challenge: Challenge;
  onToggle: (value: boolean) => void;
  onDelete: () => void;
}) {
  return (
    <li className="card challenge-card" aria-label={challenge.text}>
      {challenge.active ? (
        <Icon name="notifications_active" color={ACCENT_TEXT} />
      ) : (
        <Icon name="notifications_off_outlined" color={GREY} />
      )}
      <div className="list-row__texts">
        <span className="challenge-card__text">{challenge.text}</span>
        <span className="list-row__subtitle">Fanamariahana @ {challenge.reminderHour}:00</span>
      </div>
      <md-switch
        selected={challenge.active}
        aria-label={challenge.text}
        onInput={(e) => onToggle((e.currentTarget as MdSwitch).selected)}
      />
      <IconButton
        icon="delete_outlined"
        label="Fafao"
        color="var(--challenge-red)"
        onClick={onDelete}
      />
    </li>
  );
}
