// The signed-in panel's operations: renaming, sign-out, and two-factor set-up and
// removal. Dialogs are asked for through `dialog` and answered with `closeDialog`,
// so every path can be driven in tests.
import { useEffect, useRef } from 'react';
import { ApiClient } from '../api';
import { copyText } from '../platform/clipboard';
import { saveFile } from '../platform/files';
import { showMessage } from '../ui/messageBar';
import { detailOr, FALLBACK_ERROR } from './authFlow';
import type { AccountLoad } from './useAccountLoad';
import { useShownState } from './useShownState';

export type DialogRequest =
  | { readonly kind: 'rename'; readonly name: string }
  | { readonly kind: 'setup2fa'; readonly secret: string }
  | { readonly kind: 'remove2fa' }
  | { readonly kind: 'deleteAccount' };

export interface PanelState {
  readonly dialog?: DialogRequest;
  /** The export or the deletion under way, for its row's progress indicator. */
  readonly busy?: 'export' | 'delete';
}

export const TWO_FACTOR_ON = '2FA activated ✓';
export const TWO_FACTOR_OFF = '2FA esory ✓';
export const WRONG_CODE = 'Code diso';
export const SECRET_COPIED = 'Secret nadika ✓';
export const EXPORT_DONE = 'Voaray ny angonao ✓';
export const EXPORT_FAILED = 'Tsy azo ny angonao — avereno';
export const DELETE_DONE = 'Voafafa ny kaontinao ✓';
export const DELETE_FAILED = 'Tsy voafafa ny kaonty — avereno';

export function useAccountPanel(
  account: Pick<AccountLoad, 'state' | 'reload' | 'showName'>,
  onSignedOut: () => void,
) {
  const [state, update, shown] = useShownState<PanelState>({ dialog: undefined });
  const answerDialog = useRef<((result: string | undefined) => void) | undefined>(undefined);

  useEffect(
    () => () => {
      answerDialog.current?.(undefined);
      answerDialog.current = undefined;
    },
    [],
  );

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

  const editName = async () => {
    const result = await ask({ kind: 'rename', name: account.state.name });
    if (!result || !shown()) return;
    await ApiClient.setDisplayName(result);
    account.showName(result);
    account.reload();
  };

  const logout = async () => {
    await ApiClient.logout();
    if (!shown()) return;
    onSignedOut();
  };

  const setUp2fa = async () => {
    const setup = await ApiClient.twofaSetup();
    if (!shown()) return;
    if (setup.kind === 'error') {
      showMessage(detailOr(setup, FALLBACK_ERROR));
      return;
    }
    const code = await ask({ kind: 'setup2fa', secret: setup.secret });
    if (!code || !shown()) return;
    const answer = await ApiClient.twofaEnable(code);
    if (!shown()) return;
    showMessage(answer.kind === 'done' ? TWO_FACTOR_ON : detailOr(answer, WRONG_CODE));
    // The row reads the flag as it stands now.
    update({});
  };

  const remove2fa = async () => {
    const code = await ask({ kind: 'remove2fa' });
    if (!code || !shown()) return;
    const answer = await ApiClient.twofaDisable(code);
    if (!shown()) return;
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

  const exportData = async () => {
    if (state.busy) return;
    update({ busy: 'export' });
    const copy = await ApiClient.exportData();
    let saved = false;
    if (copy && shown()) {
      saved = await saveFile(copy.fileName, copy.text, 'application/json').then(
        () => true,
        () => false,
      );
    }
    if (!shown()) return;
    update({ busy: undefined });
    showMessage(saved ? EXPORT_DONE : EXPORT_FAILED);
  };

  const deleteAccount = async () => {
    if (state.busy) return;
    if ((await ask({ kind: 'deleteAccount' })) === undefined || !shown()) return;
    update({ busy: 'delete' });
    const deleted = await ApiClient.deleteAccount();
    if (!shown()) return;
    update({ busy: undefined });
    showMessage(deleted ? DELETE_DONE : DELETE_FAILED);
    if (deleted) onSignedOut();
  };

  return {
    state,
    editName,
    logout,
    manage2fa,
    copySecret,
    closeDialog,
    exportData,
    deleteAccount,
  };
}

export type AccountPanelActions = ReturnType<typeof useAccountPanel>;
