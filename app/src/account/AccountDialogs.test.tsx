import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInForDialog } from '../ui/testing';
import { AccountDialog } from './AccountDialogs';
import type { DialogRequest } from './useAccountPanel';

standInForDialog();
// Registered once for the whole module, because a custom element name cannot be defined twice in
// the same registry.
customElements.define(
  'md-outlined-text-field',
  class extends HTMLElement {
    value = '';
    updateComplete = Promise.resolve(true);
  },
);
afterEach(cleanup);

function show(request: DialogRequest) {
  const onClose = vi.fn();
  render(<AccountDialog request={request} onClose={onClose} onCopy={() => undefined} />);
  return onClose;
}

describe('the account dialogs', () => {
  // The padded name is expected back with both spaces: the dialog hands over the text untrimmed.
  it.each<[string, DialogRequest, string]>([
    ['renaming', { kind: 'rename', name: 'Rabe' }, ' Rasoa '],
    ['the two-factor set-up', { kind: 'setup2fa', secret: 'JBSWY3DP' }, '123456'],
    ['the two-factor removal', { kind: 'remove2fa' }, '654321'],
  ])('%s closes with the typed text on Enter in its field', async (_, request, typed) => {
    const onClose = show(request);
    const field = document.querySelector('md-outlined-text-field') as HTMLElement & {
      value: string;
    };
    field.value = typed;
    fireEvent.input(field);
    fireEvent.keyDown(field, { key: 'Enter' });
    // An empty async `act` lets pending promises and React updates settle before the callback is
    // checked.
    await act(async () => undefined);
    expect(onClose).toHaveBeenCalledExactlyOnceWith(typed);
  });

  it('asks to delete the account with the destructive button', () => {
    show({ kind: 'deleteAccount' });
    const button = screen.getByText('Fafao');
    expect(button.tagName).toBe('MD-FILLED-BUTTON');
    expect(button.style.getPropertyValue('--md-filled-button-container-color')).toBe(
      'var(--md-sys-color-error)',
    );
    expect(screen.getByText('Avelao').tagName).toBe('MD-TEXT-BUTTON');
  });
});
