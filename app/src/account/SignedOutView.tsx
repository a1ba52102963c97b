// The signed-out view: the account card (sign-in or sign-up form, the e-mail
// verification step, the two-factor step), the notice about the anonymous
// account, and the rows of the tools hub and the notifications switch.
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/iconbutton/icon-button.js';
import { Icon } from '../ui/icons';
import { TextField } from '../ui/TextField';
import { cardStep } from './authFlow';
import { NotificationsRow } from './NotificationsRow';
import { ToolsRow } from './ToolsRow';
import type { SignIn } from './useSignIn';

const NOTICE =
  'Afaka mitahiry tsy mila kaonty ianao fa saingy voafafa koa raha ohatra ka voafafa ity application ity.';

function MainButton({
  label,
  busy,
  onClick,
}: {
  label: string;
  busy: boolean;
  onClick: () => void;
}) {
  return (
    <md-filled-button class="account-card__main" disabled={busy} onClick={onClick}>
      {busy ? '…' : label}
    </md-filled-button>
  );
}

function ErrorLine({ error }: { error: string | undefined }) {
  if (error === undefined) return null;
  return (
    <p className="account-card__error" role="alert">
      {error}
    </p>
  );
}

function Form({ card }: { card: SignIn }) {
  const { state } = card;
  const hidden = state.hidePassword;
  const eyeLabel = hidden ? 'Asehoy ny tenimiafina' : 'Afeno ny tenimiafina';
  return (
    <>
      {state.registerMode && (
        <TextField
          className="account-card__field"
          label="Anarana nalefa"
          value={state.nameField}
          onChange={card.setName}
          maxLength={40}
          autocomplete="nickname"
          autocapitalize="words"
        />
      )}
      <TextField
        className="account-card__field"
        label="Email"
        placeholder="ohatra@email.com"
        type="email"
        inputMode="email"
        autocomplete="email"
        autocapitalize="off"
        value={state.emailField}
        onChange={card.setEmail}
      />
      <TextField
        className="account-card__field"
        label="Tenimiafina"
        type={hidden ? 'password' : 'text'}
        autocomplete={state.registerMode ? 'new-password' : 'current-password'}
        autocapitalize="off"
        value={state.passwordField}
        onChange={card.setPassword}
        onSubmit={() => void card.submitAuth()}
        trailing={
          <md-icon-button
            slot="trailing-icon"
            aria-label={eyeLabel}
            title={eyeLabel}
            onClick={card.togglePasswordShown}
          >
            <Icon name={hidden ? 'visibility_off_outlined' : 'visibility_outlined'} />
          </md-icon-button>
        }
      />
      <ErrorLine error={state.error} />
      <MainButton
        label={state.registerMode ? 'Hamorona' : 'Mampiditra'}
        busy={state.busy}
        onClick={() => void card.submitAuth()}
      />
      <md-text-button class="account-card__switch" onClick={card.toggleMode}>
        {state.registerMode ? 'Efa manana kaonty ? Mampiditra' : 'Tsy manana kaonty ? Hamorona'}
      </md-text-button>
    </>
  );
}

function Verification({ card }: { card: SignIn }) {
  const { state } = card;
  return (
    <>
      <p className="account-card__instruction">Soraty eto ny kaody nalefa tany @email.</p>
      <p className="account-card__detail">
        {`Kaody 6 isaika — ${state.pendingEmail ?? ''} (valida 10 minitra)`}
      </p>
      {state.devCode !== undefined && (
        <p className="account-card__dev-code">{`Code dev : ${state.devCode}`}</p>
      )}
      <TextField
        className="account-card__field"
        label="Code"
        inputMode="numeric"
        autocomplete="one-time-code"
        maxLength={8}
        focusOnMount
        value={state.codeField}
        onChange={card.setCode}
        onSubmit={() => void card.verifyCode()}
      />
      <ErrorLine error={state.error} />
      <MainButton label="Hamarino" busy={state.busy} onClick={() => void card.verifyCode()} />
      <md-text-button class="account-card__switch" onClick={card.backFromVerification}>
        Avereno
      </md-text-button>
    </>
  );
}

function TwoFactor({ card }: { card: SignIn }) {
  const { state } = card;
  return (
    <>
      <p className="account-card__instruction">
        Double authentification — soraty ny code 6 isaika avy amin’ny app authenticator :
      </p>
      <TextField
        className="account-card__field"
        label="Code 2FA"
        inputMode="numeric"
        autocomplete="one-time-code"
        maxLength={6}
        focusOnMount
        value={state.codeField}
        onChange={card.setCode}
        onSubmit={() => void card.submit2fa()}
      />
      <ErrorLine error={state.error} />
      <MainButton label="Hiditra" busy={state.busy} onClick={() => void card.submit2fa()} />
      <md-text-button class="account-card__switch" onClick={card.backFromTwoFactor}>
        Avereno
      </md-text-button>
    </>
  );
}

export function SignedOutView({
  card,
  notificationsOn,
  onNotifications,
}: {
  card: SignIn;
  notificationsOn: boolean;
  onNotifications: (on: boolean) => void;
}) {
  const { state } = card;
  const step = cardStep(state);
  const heading = state.registerMode ? 'Hamorona kaonty' : 'Mampiditra';
  return (
    <>
      <section className="account-card" aria-label={heading}>
        <h2 className="account-card__heading">{heading}</h2>
        <p className="account-card__lead">Aleo han-sync ny angonao amin’ny solosaina hafa.</p>
        <div className="account-card__body">
          {step === 'verification' ? (
            <Verification card={card} />
          ) : step === 'twoFactor' ? (
            <TwoFactor card={card} />
          ) : (
            <Form card={card} />
          )}
        </div>
      </section>
      <section className="account-card account-notice">
        <Icon name="info_outlined" className="account-notice__icon" />
        <div>
          <h3 className="account-notice__title">Kaonty anonyme</h3>
          <p className="account-notice__text">{NOTICE}</p>
        </div>
      </section>
      <section className="account-card account-card--rows" aria-label="Paramètres">
        {/* Nothing on this view comes from the tools: it stays as it is when they close. */}
        <ToolsRow />
        <hr className="account-row__divider" />
        <NotificationsRow on={notificationsOn} onChange={onNotifications} />
      </section>
    </>
  );
}
