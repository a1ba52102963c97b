// The look chooser: dark mode and one of the palettes. The sheet holds the choice until
// "Apetraka" stores and applies it; closed any other way, it drops it.
import '@material/web/button/filled-button.js';
import '@material/web/switch/switch.js';
import { useId, useState } from 'react';
import { useStillShown } from '../../shared/stillShown';
import { useObservable } from '../../shared/observable';
import { AppTheme } from '../../theme/appTheme';
import { BottomSheet } from '../../ui/BottomSheet';
import { Icon } from '../../ui/icons';
import { saveAppearance } from './saveAppearance';
import './appearance.css';

type MdSwitch = HTMLElement & { selected: boolean };

export default function AppearanceSheet({ onClose }: { onClose: () => void }) {
  // The sheet itself keeps the look in force until the choice is applied.
  useObservable(AppTheme.isDark);
  useObservable(AppTheme.palette);
  const [dark, setDark] = useState(() => AppTheme.isDark.value);
  const [palette, setPalette] = useState(() => AppTheme.palette.value);
  const [open, setOpen] = useState(true);
  const [saving, setSaving] = useState(false);
  const isShown = useStillShown();
  const colourId = useId();

  const close = () => {
    setOpen(false);
    onClose();
  };

  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      await saveAppearance({ dark, palette });
    } catch {
      // Not stored, so not applied either: the choice stays in the sheet to try again.
      if (isShown()) setSaving(false);
      return;
    }
    if (isShown()) close();
  };

  return (
    <BottomSheet
      open={open}
      onDismiss={close}
      title="Apparence"
      scrim="clear"
      className="appearance-sheet"
    >
      <div className="appearance-sheet__row">
        <span className="appearance-sheet__texts">
          <span className="appearance-sheet__label">Mode sombre</span>
          <span className="appearance-sheet__subtitle">Tema maizina ho an'ny mason'andro</span>
        </span>
        <md-switch
          selected={dark}
          aria-label="Mode sombre"
          onInput={(e) => setDark((e.currentTarget as MdSwitch).selected)}
        />
      </div>
      <h3 id={colourId} className="appearance-sheet__label appearance-sheet__colour">
        Couleur
      </h3>
      <div className="appearance-sheet__swatches" role="radiogroup" aria-labelledby={colourId}>
        {AppTheme.palettes.map((p, i) => (
          <button
            key={p.name}
            type="button"
            role="radio"
            aria-checked={i === palette}
            className="swatch"
            onClick={() => setPalette(i)}
          >
            <span className="swatch__circle" style={{ background: p.primary }}>
              {i === palette && <Icon name="check" size={24} color="#fff" />}
            </span>
            <span className="swatch__name">{p.name}</span>
          </button>
        ))}
      </div>
      <md-filled-button
        class="appearance-sheet__apply"
        disabled={saving}
        onClick={() => void save()}
      >
        Apetraka
      </md-filled-button>
    </BottomSheet>
  );
}
