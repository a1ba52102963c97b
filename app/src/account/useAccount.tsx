// The account tab's state and operations, apart from how it is drawn: the load, the
// sign-in card with its steps, the notifications switch, and the panel's renaming,
// sign-out and two-factor set-up and removal. Dialogs are asked for through
// `dialog` and answered with `closeDialog`, so every path can be driven in tests.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../api';
import type { Progress } from '../api/progress';
import { FavoritesScreen } from '../daily/FavoritesScreen';
import { NotificationService } from '../notifications';
import { copyText } from '../platform/clipboard';
import { useNavigator } from '../shell/navigation';
import { showMessage } from '../ui/messageBar';
import {
  detailOr,
  errOf,
  FALLBACK_ERROR,
  readCredentials,
  TWO_FACTOR_CODE_ERROR,
  VERIFY_CODE_ERROR,
} from './authFlow';

export type DialogRequest =
  | { readonly kind: 'rename'; readonly name: string }
  | { readonly kind: 'setup2fa'; readonly secret: string }
  | { readonly kind: 'remove2fa' };

export interface AccountState {
  readonly emailField: string;
  readonly passwordField: string;
  readonly nameField: string;
  readonly codeField: string;
  /** The display name the panel shows. */
  readonly name: string;
  readonly progress?: Progress;
  readonly favoriteCount: number;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly registerMode: boolean;
  readonly hidePassword: boolean;
  readonly error?: string;
  readonly pendingEmail?: string;
  readonly devCode?: string;
  readonly twoFactorStep: boolean;
  readonly notificationsOn: boolean;
  readonly dialog?: DialogRequest;
}

const initial: AccountState = {
  emailField: '',
  passwordField: '',
  nameField: '',
  codeField: '',
  name: 'Anonyme',
  progress: undefined,
  favoriteCount: 0,
  loading: true,
  busy: false,
  registerMode: false,
  hidePassword: true,
  error: undefined,
  pendingEmail: undefined,
  devCode: undefined,
  twoFactorStep: false,
  notificationsOn: true,
  dialog: undefined,
};

export const TWO_FACTOR_ON = '2FA activated ✓';
export const TWO_FACTOR_OFF = '2FA esory ✓';
export const WRONG_CODE = 'Code diso';
export const SECRET_COPIED = 'Secret nadika ✓';

export function useAccount() {
  const nav = useNavigator();
  const [state, setState] = useState<AccountState>(initial);
  const shown = useRef(true);
  const answerDialog = useRef<((result: string | undefined) => void) | undefined>(undefined);

  const update = useCallback(
    (change: Partial<AccountState> | ((s: AccountState) => Partial<AccountState>)) => {
      if (!shown.current) return;
      setState((s) => ({ ...s, ...(typeof change === 'function' ? change(s) : change) }));
    },
    [],
  );

  const load = useCallback(async () => {
    try {
      await ApiClient.deviceId();
      // The service learns the identity and name of this moment with the token.
      NotificationService.reregisterToken().catch(() => {});
      const notificationsOn = await NotificationService.isEnabled();
      update({ notificationsOn });
      if (ApiClient.username === undefined) {
        update({ name: ApiClient.displayName, loading: false });
        return;
      }
      const [progress, favorites] = await Promise.all([
        ApiClient.fetchProgress(),
        ApiClient.fetchFavoriteQuotes(),
      ]);
      update({
        name: ApiClient.displayName,
        progress,
        favoriteCount: favorites.size,
        loading: false,
      });
    } catch {
      update({ loading: false });
    }
  }, [update]);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
      answerDialog.current?.(undefined);
      answerDialog.current = undefined;
    };
  }, [load]);

  /** Opens a dialog; resolves to the text it was closed with (trimmed), or nothing. */
  const ask = (request: DialogRequest) =>
    new Promise<string | undefined>((resolve) => {
      answerDialog.current?.(undefined);
      answerDialog.current = resolve;
      update({ dialog: request });
    });

  const closeDialog = (result?: string) => {
    const answer = answerDialog.current;
    answerDialog.current = undefined;
    update({ dialog: undefined });
    answer?.(result?.trim());
  };

  // A request of the card. A failure of the device itself (not of the service,
  // which comes back as an answer) still gives the button back.
  const request = async <T,>(call: () => Promise<T>) => {
    update({ busy: true, error: undefined });
    try {
      const answer = await call();
      return shown.current ? answer : undefined;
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
        void load();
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
      void load();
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
      void load();
    } else update({ error: errOf(answer) });
  };

  const setNotifications = (on: boolean) => {
    update({ notificationsOn: on });
    // Nothing to tell the user: the switch already shows the choice, which is stored first.
    NotificationService.setEnabled(on).catch(() => {});
  };

  const editName = async () => {
    const result = await ask({ kind: 'rename', name: state.name });
    if (!result || !shown.current) return;
    await ApiClient.setDisplayName(result);
    update({ name: result });
    void load();
  };

  const logout = async () => {
    await ApiClient.logout();
    if (!shown.current) return;
    update({
      emailField: '',
      passwordField: '',
      nameField: '',
      codeField: '',
      pendingEmail: undefined,
      devCode: undefined,
      twoFactorStep: false,
    });
    void load();
  };

  const openFavorites = () => {
    // The count on the panel waits for the next load.
    void nav.push(<FavoritesScreen />);
  };

  const setUp2fa = async () => {
    const setup = await ApiClient.twofaSetup();
    if (!shown.current) return;
    if (setup.kind === 'error') {
      showMessage(detailOr(setup, FALLBACK_ERROR));
      return;
    }
    const code = await ask({ kind: 'setup2fa', secret: setup.secret });
    if (!code || !shown.current) return;
    const answer = await ApiClient.twofaEnable(code);
    if (!shown.current) return;
    showMessage(answer.kind === 'done' ? TWO_FACTOR_ON : detailOr(answer, WRONG_CODE));
    update({});
  };

  const remove2fa = async () => {
    const code = await ask({ kind: 'remove2fa' });
    if (!code || !shown.current) return;
    const answer = await ApiClient.twofaDisable(code);
    if (!shown.current) return;
    showMessage(answer.kind === 'done' ? TWO_FACTOR_OFF : detailOr(answer, WRONG_CODE));
    update({});
  };

  const manage2fa = () => (ApiClient.totpEnabled ? remove2fa() : setUp2fa());

  const copySecret = async (secret: string) => {
    try {
      await copyText(secret);
      showMessage(SECRET_COPIED);
    } catch {
      // The secret stays on screen to be typed by hand.
    }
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
    submitAuth,
    verifyCode,
    submit2fa,
    setNotifications,
    editName,
    logout,
    openFavorites,
    manage2fa,
    copySecret,
    closeDialog,
  };
}
