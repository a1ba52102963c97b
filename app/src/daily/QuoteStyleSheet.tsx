// The quote style sheet: one row per style, the current one checked; a tap on a row
// closes the sheet with that row's index.
import { useState } from 'react';
import { ACCENT_TEXT } from '../ui/accentColors';
import { BottomSheet } from '../ui/BottomSheet';
import { Icon } from '../ui/icons';
import { quoteStyles } from './quoteStyles';

export default function QuoteStyleSheet({
  current,
  onClose,
}: {
  current: number;
  onClose: (picked: number | undefined) => void;
}) {
  const [open, setOpen] = useState(true);
  const close = (picked: number | undefined) => {
    setOpen(false);
    onClose(picked);
  };
  return (
    <BottomSheet open={open} onDismiss={() => close(undefined)} title="Style des citations">
      <ul className="style-sheet__rows" role="list">
        {quoteStyles.map((style, i) => (
          <li key={style.name}>
            <button type="button" className="style-sheet__row" onClick={() => close(i)}>
              <span
                className="style-sheet__swatch"
                style={{ background: `linear-gradient(to right, ${style.from}, ${style.to})` }}
              />
              <span className="style-sheet__name">{style.name}</span>
              {i === current && (
                <span className="style-sheet__check" aria-label="voafidy">
                  <Icon name="check_circle" color={ACCENT_TEXT} />
                </span>
              )}
            </button>
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}
