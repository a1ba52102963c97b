import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabBar } from './TabBar';

const NAMES = ['Hafatra', 'Fanamby', 'Fandrosoana', 'Fiarahana', 'Kaonty'];

function Bar({ start, onSelect }: { start: number; onSelect: (i: number) => void }) {
  const [current, setCurrent] = useState(start);
  return (
    <>
      <button type="button">before</button>
      <TabBar
        current={current}
        onSelect={(i) => {
          onSelect(i);
          setCurrent(i);
        }}
      />
      <button type="button">after</button>
    </>
  );
}

function start(tab = 0) {
  const onSelect = vi.fn();
  render(<Bar start={tab} onSelect={onSelect} />);
  return { user: userEvent.setup(), onSelect };
}

const tab = (name: string) => screen.getByRole('tab', { name });
const selected = () =>
  screen.getAllByRole('tab').filter((t) => t.getAttribute('aria-selected') === 'true');

afterEach(cleanup);

describe('the tab bar from the keyboard', () => {
  it('puts only the selected tab in the Tab order', async () => {
    const { user } = start(2);
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(tab('Fandrosoana'));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'after' }));
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(tab('Fandrosoana'));
  });

  it.each([
    ['ArrowRight', 0, 'Fanamby'],
    ['ArrowRight', 4, 'Hafatra'],
    ['ArrowLeft', 0, 'Kaonty'],
    ['ArrowLeft', 3, 'Fandrosoana'],
    ['Home', 3, 'Hafatra'],
    ['End', 1, 'Kaonty'],
  ])('%s from tab %i focuses and selects %s', async (key, from, name) => {
    const { user, onSelect } = start(from);
    tab(NAMES[from]!).focus();
    await user.keyboard(`{${key}}`);
    expect(document.activeElement).toBe(tab(name));
    expect(selected()).toEqual([tab(name)]);
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(NAMES.indexOf(name));
    // The Tab order follows the selection.
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual(
      NAMES.map((n) => (n === name ? 0 : -1)),
    );
  });

  it('walks the whole bar with repeated arrows and ignores other keys', async () => {
    const { user, onSelect } = start(0);
    tab('Hafatra').focus();
    await user.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}{ArrowDown}{a}{ArrowRight}');
    expect(document.activeElement).toBe(tab('Kaonty'));
    expect(onSelect.mock.calls.map(([i]) => i)).toEqual([1, 2, 3, 4]);
  });
});
