// The goals tab: the streak, the challenges entry, the main goal and the secondary
// goals, each of which can be ticked, changed or deleted. Goal rows use plain
// buttons: a long list of Material elements, each with its own shadow tree, is
// slow to draw on a cheap phone.
import { Suspense } from 'react';
import '@material/web/button/filled-tonal-button.js';
import '@material/web/button/text-button.js';
import type { Goal } from '../api/goals';
import { useFetchedPage } from '../navigation/fetchedPage';
import { OfflineBanner } from '../ui/OfflineBanner';
import { PageScaffold } from '../ui/PageScaffold';
import { useObservable } from '../shared/observable';
import { AppTheme } from '../theme/appTheme';
import { Icon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { ACCENT_TEXT, DONE_GOLD, GOLD, GREY } from '../ui/accentColors';
import { goalTile, goalViews } from './goalViews';
import { useGoals } from './useGoals';
import './goals.css';
import { lazyPart } from '../ui/lazyPart';

const GoalEditor = lazyPart(() => import('./GoalEditor'));
const challengesPage = () =>
  import('../tools/challenges/ChallengesScreen').then((m) => <m.ChallengesScreen />);

export function FanambyScreen() {
  useObservable(AppTheme.palette);
  const openPage = useFetchedPage();
  const { state, editing, load, toggleGoal, deleteGoal, editGoal } = useGoals();
  const { main, secondary } = goalViews(state.goals);
  const primary = AppTheme.current.primary;
  const streak = state.progress?.streak ?? 0;
  const active = state.progress?.totalActiveDays ?? 0;

  // The tab has no pull-to-refresh: closing the challenges page brings it up to date.
  const openChallenges = async () => {
    if (await openPage(challengesPage)) await load();
  };

  const tile = (goal: Goal) => (
    <GoalTile
      key={goal.id}
      goal={goal}
      onToggle={() => void toggleGoal(goal)}
      onEdit={() => void editGoal({ goal })}
      onDelete={() => void deleteGoal(goal)}
    />
  );

  return (
    <PageScaffold label="Fanamby">
      {state.offline && <OfflineBanner />}
      <div className="streak-card" style={{ background: primary }}>
        <Icon name="local_fire_department" size={28} color={GOLD} />
        <span className="streak-card__text">
          {streak} andro mifandray · {active} andro aktif
        </span>
      </div>

      <button
        type="button"
        className="card list-row list-row--button"
        onClick={() => void openChallenges()}
      >
        <Icon name="flag_outlined" color={ACCENT_TEXT} />
        <span className="list-row__texts">
          <span className="list-row__title">Defis</span>
          <span className="list-row__subtitle">Defis manokana + rappels tsingerina</span>
        </span>
        <Icon name="chevron_right" color={GREY} />
      </button>

      <div className="section-header">
        <h2 className="section-header__title">Objectif principal</h2>
        <md-text-button has-icon onClick={() => void editGoal({ goal: main, isMain: true })}>
          <span slot="icon" className="button-icon">
            <Icon name={main ? 'edit_outlined' : 'add'} size={18} />
          </span>
          {main ? 'Hanova' : 'Apetraho'}
        </md-text-button>
      </div>
      {main ? (
        <ul className="goal-list" aria-label="Objectif principal">
          {tile(main)}
        </ul>
      ) : (
        <div className="card empty-main">
          <span className="empty-main__avatar" style={{ color: ACCENT_TEXT }}>
            <Icon name="flag" />
          </span>
          <div className="list-row__texts">
            <span className="list-row__title">Tsy misy tanjona principal</span>
            <span className="list-row__subtitle">Apetraho ny tanjonao</span>
          </div>
          <md-filled-tonal-button onClick={() => void editGoal({ isMain: true })}>
            Apetraho
          </md-filled-tonal-button>
        </div>
      )}

      <div className="section-header">
        <h2 className="section-header__title">Objectifs secondaires</h2>
        <md-text-button has-icon onClick={() => void editGoal()}>
          <span slot="icon" className="button-icon">
            <Icon name="add" size={18} />
          </span>
          Ampio
        </md-text-button>
      </div>
      {secondary.length > 0 ? (
        <ul className="goal-list" aria-label="Objectifs secondaires">
          {secondary.map(tile)}
        </ul>
      ) : (
        <div className="card empty-secondary">
          Tsy misy tetikasa — ampiasao ny boky «Ampio» eo ambony.
        </div>
      )}

      {editing && (
        <Suspense fallback={null}>
          <GoalEditor
            goal={editing.goal}
            isMain={editing.isMain}
            onSave={editing.save}
            onClose={editing.done}
          />
        </Suspense>
      )}
    </PageScaffold>
  );
}

function GoalTile({
  goal,
  onToggle,
  onEdit,
  onDelete,
}: {
  goal: Goal;
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const view = goalTile(goal);
  return (
    <li className="card goal-tile" aria-label={view.text}>
      <button
        type="button"
        className="icon-button"
        aria-label="Vita"
        title="Vita"
        aria-pressed={view.done}
        onClick={onToggle}
      >
        {view.done ? (
          <Icon name="check_circle" color={DONE_GOLD} />
        ) : (
          <Icon name="radio_button_unchecked" color={ACCENT_TEXT} />
        )}
      </button>
      <span className={view.done ? 'goal-tile__text goal-tile__text--done' : 'goal-tile__text'}>
        {view.text}
      </span>
      <span className="goal-tile__subtitle">{view.subtitle}</span>
      <div className="goal-tile__trailing">
        {view.hasDueDate && <Icon name="calendar_today" size={16} color={GREY} />}
        <IconButton icon="edit_outlined" label="Hanova" size={20} onClick={onEdit} />
        <IconButton icon="delete_outlined" label="Fafao" size={20} onClick={onDelete} />
      </div>
    </li>
  );
}
