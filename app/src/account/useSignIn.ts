// The signed-out view's card: the sign-in or sign-up form, then the e-mail
// verification step or the two-factor step, as the service's answer says.
import { ApiClient } from '../api';
import {
  errOf,
  FALLBACK_ERROR,
  readCredentials,
  TWO_FACTOR_CODE_ERROR,
  VERIFY_CODE_ERROR,
} from './authFlow';
import { useShownState } from './useShownState';

export interface SignInState {
  readonly emailField: string;
  readonly passwordField: string;
  readonly nameField: string;
  readonly codeField: string;
  readonly busy: boolean;
  readonly registerMode: boolean;
  readonly hidePassword: boolean;
  readonly error?: string;
  readonly pendingEmail?: string;
  readonly devCode?: string;
  readonly twoFactorStep: boolean;
}

const initial: SignInState = {
  emailField: '',
  passwordField: '',
  nameField: '',
  codeField: '',
  busy: false,
  registerMode: false,
  hidePassword: true,
  error: undefined,
  pendingEmail: undefined,
  devCode: undefined,
  twoFactorStep: false,
};

/** `onSession` runs when an answer brought an account identity. */
export function useSignIn(onSession: () => void) {
  const [state, update, shown] = useShownState(initial);

  // A request of the card. A failure of the device itself (not of the service,
  // which comes back as an answer) still gives the button back.
  const request = async <T>(call: () => Promise<T>) => {
    update({ busy: true, error: undefined });
    try {
      const answer = await call();
      return shown() ? answer : undefined;
    } catch {
      update({ error: FALLBACK_ERROR });
      return undefined;
    } finally {
      update({ busy: false });
    }
  };

  const submitAuth = async () => {
    const credentials = readCredentials(state.emailField, state.passwordField);
    if ('error' in credentials) {
      update({ error: credentials.error });
      return;
    }
    const { email, password } = credentials;
    const registering = state.registerMode;
    const name = state.nameField.trim();
    const answer = await request(() =>
      registering ? ApiClient.register(email, password, name) : ApiClient.login(email, password),
    );
    if (!answer) return;
    switch (answer.kind) {
      case 'verification':
        update({ pendingEmail: email, devCode: answer.devCode, codeField: '' });
        break;
      case 'twoFactor':
        update({ twoFactorStep: true, codeField: '' });
        break;
      case 'session':
        update({ passwordField: '', codeField: '' });
        onSession();
        break;
      case 'error':
        update({ error: errOf(answer) });
    }
  };

  const verifyCode = async () => {
    const email = state.pendingEmail;
    if (email === undefined) return;
    const code = state.codeField.trim();
    if (code.length < 4) {
      update({ error: VERIFY_CODE_ERROR });
      return;
    }
    const answer = await request(() => ApiClient.verifyEmail(email, code));
    if (!answer) return;
    if (answer.kind === 'session') {
      update({ pendingEmail: undefined, devCode: undefined });
      onSession();
    } else update({ error: errOf(answer) });
  };

  const submit2fa = async () => {
    const code = state.codeField.trim();
    if (code.length !== 6) {
      update({ error: TWO_FACTOR_CODE_ERROR });
      return;
    }
    const email = state.emailField.trim();
    const password = state.passwordField;
    const answer = await request(() => ApiClient.login2fa(email, password, code));
    if (!answer) return;
    if (answer.kind === 'session') {
      update({ twoFactorStep: false, passwordField: '', codeField: '' });
      onSession();
    } else update({ error: errOf(answer) });
  };

  return {
    state,
    setEmail: (emailField: string) => update({ emailField }),
    setPassword: (passwordField: string) => update({ passwordField }),
    setName: (nameField: string) => update({ nameField }),
    setCode: (codeField: string) => update({ codeField }),
    toggleMode: () => update((s) => ({ registerMode: !s.registerMode, error: undefined })),
    togglePasswordShown: () => update((s) => ({ hidePassword: !s.hidePassword })),
    backFromVerification: () =>
      update({ pendingEmail: undefined, devCode: undefined, error: undefined }),
    backFromTwoFactor: () => update({ twoFactorStep: false, error: undefined }),
    /** After a sign-out: nothing typed and no step; the mode stays as it was. */
    clear: () =>
      update({
        emailField: '',
        passwordField: '',
        nameField: '',
        codeField: '',
        pendingEmail: undefined,
        devCode: undefined,
        twoFactorStep: false,
      }),
    submitAuth,
    verifyCode,
    submit2fa,
  };
}

export type SignIn = ReturnType<typeof useSignIn>;
