import type { ReactNode } from 'react';

/**
 * The scrolling frame of a tab page. Its bottom margin lets the last part scroll clear
 * of the floating navigation bar.
 */
export function PageScaffold({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <section className="page-scaffold" aria-label={label}>
      <div className="page-scaffold__list">{children}</div>
    </section>
  );
}
