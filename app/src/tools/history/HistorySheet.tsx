// The last days as a grid of squares, one per day, filled by how much was done. A
// bottom sheet over a clear backdrop, loaded on demand by the screens that open it.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { clock } from '../../platform/clock';
import { BottomSheet } from '../../ui/BottomSheet';
import { Spinner } from '../../ui/Spinner';
import { historyRows, ROW_LENGTH, type HistoryCell } from './historyCells';
import { useHistory } from './useHistory';
import './history.css';

const TITLE = 'Historique 30 andro';
/** A press this long shows the date, as a long press does on Android. */
const HOLD_MS = 500;
/** How long the date stays once the finger is lifted. */
const TIP_LINGER_MS = 1500;

export default function HistorySheet({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(true);
  const { loading, days } = useHistory();
  const close = () => {
    setOpen(false);
    onClose();
  };
  const rows = historyRows(days);
  const tip = useHeldTip();

  return (
    <BottomSheet
      open={open}
      onDismiss={close}
      title={TITLE}
      titleHidden={rows.length === 0}
      scrim="clear"
      className="history-sheet"
    >
      {loading ? (
        <div className="history-sheet__center">
          <Spinner />
        </div>
      ) : rows.length === 0 ? (
        <p className="history-sheet__center history-sheet__empty">Tsy misy tarihitra</p>
      ) : (
        <div className="history-sheet__content">
          <p className="history-sheet__legend">Be ± fonosana = andro vita</p>
          <div className="history-grid" role="group" aria-label={TITLE}>
            {rows.map((row, r) => (
              <div key={r} className="history-grid__row">
                {row.map((cell, c) => {
                  const at = r * ROW_LENGTH + c;
                  return (
                    <Cell
                      key={c}
                      cell={cell}
                      column={c}
                      tipShown={tip.shown === at}
                      hold={(e) => tip.hold(e, at)}
                      release={tip.release}
                    />
                  );
                })}
              </div>
            ))}
          </div>
        </div>
      )}
    </BottomSheet>
  );
}

function Cell({
  cell,
  column,
  tipShown,
  hold,
  release,
}: {
  cell: HistoryCell;
  column: number;
  tipShown: boolean;
  hold: (e: PointerEvent) => void;
  release: () => void;
}) {
  return (
    <span
      role="img"
      aria-label={cell.name}
      title={cell.date}
      className="history-cell"
      data-fill={cell.fill}
      onPointerDown={hold}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onContextMenu={(e) => e.preventDefault()}
    >
      {cell.label}
      {tipShown && (
        <span
          className="history-cell__tip"
          data-edge={column === 0 ? 'start' : column === ROW_LENGTH - 1 ? 'end' : undefined}
          aria-hidden="true"
        >
          {cell.date}
        </span>
      )}
    </span>
  );
}

/** The cell whose date shows after a press and hold, until a little after release. */
function useHeldTip() {
  const [shown, setShown] = useState<number | undefined>(undefined);
  const timer = useRef<unknown>(undefined);
  const stop = () => {
    if (timer.current !== undefined) clock.clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => stop, []);
  return {
    shown,
    hold(event: PointerEvent, index: number) {
      // A mouse shows the date by hovering (the title); touch and pen need the hold.
      if (event.pointerType === 'mouse') return;
      stop();
      setShown(undefined);
      timer.current = clock.setTimeout(() => setShown(index), HOLD_MS);
    },
    release() {
      stop();
      timer.current = clock.setTimeout(() => setShown(undefined), TIP_LINGER_MS);
    },
  };
}
