import type { ReactNode } from 'react';
import { IconButton } from './IconButton';

/**
 * The scrolling frame of a tab page. Its bottom margin lets the last part scroll clear
 * of the floating navigation bar.
 *
 * Pushed as a page of its own (with `onBack`), the tab bar is not there: the frame then
 * has a top bar with the page's name and a back control, which stays as the list scrolls.
 */
export function PageScaffold({
  label,
  onBack,
  children,
}: {
  label: string;
  onBack?: () => void;
  children?: ReactNode;
}) {
  return (
    <section
      className={onBack ? 'page-scaffold page-scaffold--pushed' : 'page-scaffold'}
      aria-label={label}
    >
      {onBack && (
        <header className="page-bar">
          <IconButton
            className="icon-button page-bar__back"
            icon="arrow_back"
            label="Hiverina"
            onClick={onBack}
          />
          <h1 className="page-bar__title">{label}</h1>
        </header>
      )}
      <div className="page-scaffold__list">{children}</div>
    </section>
  );
}
