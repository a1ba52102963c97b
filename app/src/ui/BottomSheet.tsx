// A modal bottom sheet (vaul): drag down, tap outside or press Escape to dismiss.
// Screens load their sheets lazily, so this code stays out of the first download.
import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import { useBackDismiss } from '../navigation/pageStack';
import './sheet.css';

interface Props {
  open: boolean;
  /** Called once the user dismissed the sheet without a choice. */
  onDismiss: () => void;
  title: string;
  children: ReactNode;
}

export function BottomSheet({ open, onDismiss, title, children }: Props) {
  useBackDismiss(open, onDismiss);
  return (
    <Drawer.Root open={open} onOpenChange={(isOpen) => !isOpen && onDismiss()}>
      <Drawer.Portal>
        <Drawer.Overlay className="sheet__overlay" />
        <Drawer.Content className="sheet" aria-describedby={undefined}>
          <div className="sheet__handle" aria-hidden="true" />
          <Drawer.Title className="sheet__title">{title}</Drawer.Title>
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
