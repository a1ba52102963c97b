/*
 * Renders the real UpdateDialog inside a plain Dialog and checks what an optional and a required
 * offer make of it: texts, buttons and whether it can be dismissed. The plain Dialog turns each
 * action into a button and adds one for a tap outside, so a click runs the callback UpdateDialog
 * passes down, and the spy returned by `shown` records the choice that comes out.
 */
import { cleanup, render, screen } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Dialog } from '../ui/Dialog';
import UpdateDialog from './UpdateDialog';

// Material's elements need browser parts jsdom lacks: a plain stand-in shows what the dialog
// is given (the real one's taps outside are tried in the browser tests).
vi.mock('../ui/Dialog', () => ({
  // Nothing here acts on `dismissible`: it is only written to a data attribute for the tests to
  // read, and an absent flag counts as true.
  Dialog: ({
    headline,
    actions,
    children,
    onClose,
    dismissible,
  }: ComponentProps<typeof Dialog>) => (
    <div role="dialog" data-dismissible={String(dismissible ?? true)}>
      <h2>{headline}</h2>
      {children}
      {actions.map((a) => (
        <button key={a.value} onClick={() => onClose(a.value)}>
          {a.label}
        </button>
      ))}
      <button onClick={() => onClose(undefined)}>outside</button>
    </div>
  ),
}));
// The Vitest config leaves globals off, so Testing Library cannot register its own cleanup;
// without this, the first test's dialog would still stand and `getByRole` would find two.
afterEach(cleanup);

function shown(offer: { required: boolean; versionName?: string; notes?: string }) {
  const onClose = vi.fn();
  // `offer` is spread last, so an explicit empty `versionName` replaces '1.4' instead of falling
  // back to it.
  render(<UpdateDialog offer={{ versionName: '1.4', notes: '', ...offer }} onClose={onClose} />);
  return onClose;
}

describe('UpdateDialog', () => {
  it('offers an optional update that can be postponed or dismissed', () => {
    const onClose = shown({ required: false, notes: 'Vaovao maro' });
    expect(screen.getByRole('heading').textContent).toBe('Mise à jour disponible');
    expect(screen.getByText('Version 1.4 est disponible.')).toBeTruthy();
    expect(screen.getByText('Vaovao maro')).toBeTruthy();
    expect(screen.queryByText(/plus supportée/)).toBeNull();
    expect(screen.getByRole('dialog').dataset['dismissible']).toBe('true');

    screen.getByText('Plus tard').click();
    screen.getByText('outside').click();
    expect(onClose.mock.calls).toEqual([['later'], [undefined]]);
  });

  it('insists on a required update: the red line, no "Plus tard", not dismissible', () => {
    const onClose = shown({ required: true, versionName: '' });
    expect(screen.getByRole('heading').textContent).toBe('Mise à jour obligatoire');
    // Without a name, the two words stand two spaces apart.
    expect(document.querySelector('.update-dialog__text')!.textContent).toBe(
      'Version  est disponible.',
    );
    expect(
      screen.getByText("Cette version n'est plus supportée — mets à jour pour continuer."),
    ).toBeTruthy();
    expect(document.querySelector('.update-dialog__notes')).toBeNull();
    expect(screen.queryByText('Plus tard')).toBeNull();
    expect(screen.getByRole('dialog').dataset['dismissible']).toBe('false');

    screen.getByText('Mettre à jour').click();
    expect(onClose).toHaveBeenCalledWith('update');
  });
});
