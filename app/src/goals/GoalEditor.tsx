// The goal editor dialog: wording, main flag and optional due date. It closes with
// the values to save, or without a result; a blank wording keeps it open.
import { Suspense, useEffect, useState } from 'react';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/switch/switch.js';
import '@material/web/textfield/outlined-text-field.js';
import type { Goal } from '../api/goals';
import { clock } from '../platform/clock';
import { Dialog } from '../ui/Dialog';
import { Icon } from '../ui/icons';
import { Spinner } from '../ui/Spinner';
import {
  editorResult,
  editorTitle,
  initialValues,
  MAX_GOAL_LENGTH,
  pickerStart,
  type EditorResult,
  type EditorValues,
} from './editor';
import { ACCENT_TEXT } from '../ui/accentColors';
import { fmtDate } from './goalViews';
import { lazyPart } from '../ui/lazyPart';

const loadPicker = () => import('./DuePicker');
const DuePicker = lazyPart(loadPicker);

type Valued = HTMLElement & { value: string };
type Switch = HTMLElement & { selected: boolean };

export default function GoalEditor({
  goal,
  isMain,
  onSave,
  onClose,
}: {
  goal: Goal | undefined;
  isMain: boolean;
  /** Saves the result; false keeps the editor open as it is. */
  onSave: (result: EditorResult) => Promise<boolean>;
  onClose: () => void;
}) {
  const [values, setValues] = useState<EditorValues>(() => initialValues(goal, isMain));
  const [picking, setPicking] = useState(false);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    const result = editorResult(values);
    if (result === undefined || saving) return false;
    setSaving(true);
    try {
      return await onSave(result);
    } finally {
      setSaving(false);
    }
  };
  const change = (patch: Partial<EditorValues>) => setValues((v) => ({ ...v, ...patch }));

  // The calendar is fetched while the user types, so the date row opens it at once.
  useEffect(() => {
    loadPicker().catch(() => undefined);
  }, []);

  return (
    <>
      <Dialog
        className="goal-editor"
        headline={editorTitle(goal)}
        actions={[
          { value: 'cancel', label: 'Avelao' },
          { value: 'save', label: 'Apetraho', variant: 'filled' },
        ]}
        canClose={(value) => value !== 'save' || save()}
        enterAction="save"
        onClose={onClose}
      >
        {saving && (
          <div className="goal-editor__saving">
            <Spinner />
          </div>
        )}
        <md-outlined-text-field
          class="goal-editor__text"
          aria-label="Tanjona"
          placeholder="Ohatra: Mamerina ny tenants"
          value={values.text}
          maxlength={MAX_GOAL_LENGTH}
          autofocus
          onInput={(e) => change({ text: (e.currentTarget as Valued).value })}
        />
        <label className="goal-editor__row">
          <span className="goal-editor__row-title">Objectif principal</span>
          <md-switch
            aria-label="Objectif principal"
            selected={values.isMain}
            onInput={(e) => change({ isMain: (e.currentTarget as Switch).selected })}
          />
        </label>
        <div className="goal-editor__row goal-editor__due">
          <button
            type="button"
            className="goal-editor__due-open"
            aria-haspopup="dialog"
            onClick={() => setPicking(true)}
          >
            <Icon name="calendar_today" size={22} color={ACCENT_TEXT} />
            <span className="goal-editor__row-title">
              {values.due ? fmtDate(values.due) : 'Daty kendrena (tsy maintsy)'}
            </span>
          </button>
          {values.due && (
            <md-icon-button
              aria-label="Esory ny daty"
              title="Esory ny daty"
              onClick={() => change({ due: undefined })}
            >
              <Icon name="close" size={18} />
            </md-icon-button>
          )}
        </div>
      </Dialog>
      {picking && (
        <Suspense fallback={null}>
          <DuePicker
            start={pickerStart(values.due, clock.now())}
            onClose={(picked) => {
              setPicking(false);
              if (picked) change({ due: picked });
            }}
          />
        </Suspense>
      )}
    </>
  );
}
