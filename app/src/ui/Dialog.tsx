// A modal dialog over md-dialog that opens when it is mounted and reports, once it
// has closed, which of its buttons closed it (undefined: dismissed by a tap outside
// or Escape). The owner unmounts it then.
//
// React's onClose never reaches a custom element, so the dialog's own events are
// listened to directly. The buttons call close() themselves rather than submitting a
// form, so a dialog opened over another one never closes its parent. For the same reason
// Enter in a field does not submit anything by itself: a dialog names the action Enter
// takes (enterAction), and pressing Enter is then a tap on that button.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useBackDismiss } from './backDismiss';
import '@material/web/button/filled-button.js';
import '@material/web/button/filled-tonal-button.js';
import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import './dialog.css';

export interface DialogAction {
  /** What the dialog closes with; not empty. */
  readonly value: string;
  readonly label: string;
  /** 'danger': a filled button in the error colour, for what cannot be undone. */
  readonly variant?: 'text' | 'filled' | 'tonal' | 'danger';
  readonly disabled?: boolean;
}

/** The colour roles of the destructive action: its fill and its label. */
export const DANGER_ROLES = { container: 'error', label: 'on-error' } as const;

const danger = (() => {
  const fill = `var(--md-sys-color-${DANGER_ROLES.container})`;
  const label = `var(--md-sys-color-${DANGER_ROLES.label})`;
  const style: Record<string, string> = { '--md-filled-button-container-color': fill };
  for (const state of ['', 'hover-', 'focus-', 'pressed-']) {
    style[`--md-filled-button-${state}label-text-color`] = label;
  }
  for (const state of ['hover-', 'pressed-']) {
    style[`--md-filled-button-${state}state-layer-color`] = label;
  }
  return style;
})();

const ONE_LINE_INPUTS = new Set(['text', 'password', 'email', 'number', 'tel', 'search', 'url']);

/**
 * Whether a key went to a one-line text field: the input itself, or a Material field
 * whose inner input is out of sight.
 */
function inOneLineField(event: KeyboardEvent): boolean {
  const origin = event.nativeEvent.composedPath()[0] ?? event.target;
  if (origin instanceof HTMLInputElement) return ONE_LINE_INPUTS.has(origin.type);
  return (
    origin instanceof HTMLElement &&
    origin.tagName.endsWith('-TEXT-FIELD') &&
    origin.getAttribute('type') !== 'textarea'
  );
}

// md-dialog draws its scrim beside its native dialog, in the page: over another open
// dialog (which sits in the top layer) that scrim is hidden behind the first dialog. A
// dialog opened over another one dims it with its own backdrop instead, which the top
// layer places right under it.
let stackedSheet: CSSStyleSheet | undefined;
function dimParentDialog(el: MdDialog): void {
  const root = el.shadowRoot;
  if (!root || typeof CSSStyleSheet === 'undefined' || !('adoptedStyleSheets' in root)) return;
  if (!stackedSheet) {
    stackedSheet = new CSSStyleSheet();
    stackedSheet.replaceSync(
      'dialog::backdrop { background: color-mix(in srgb, var(--md-sys-color-scrim, #000) 32%, transparent); }',
    );
  }
  if (!root.adoptedStyleSheets.includes(stackedSheet)) {
    root.adoptedStyleSheets = [...root.adoptedStyleSheets, stackedSheet];
  }
  el.dataset['stacked'] = 'true';
}

// The dialog's surface is close to the colours of the page dimmed behind it: a scrim as
// dark as the sheets' sets the light look's card apart, and a 1px line shows where the
// dark look's ends (ui/sheet.css), even over a bright photo.
let edgeSheet: CSSStyleSheet | undefined;
function drawEdge(el: MdDialog): void {
  const root = el.shadowRoot;
  if (!root || typeof CSSStyleSheet === 'undefined' || !('adoptedStyleSheets' in root)) return;
  if (!edgeSheet) {
    edgeSheet = new CSSStyleSheet();
    edgeSheet.replaceSync(
      'dialog { border: 1px solid var(--dialog-edge, currentColor); } .scrim { opacity: 0.5; }',
    );
  }
  if (!root.adoptedStyleSheets.includes(edgeSheet)) {
    root.adoptedStyleSheets = [...root.adoptedStyleSheets, edgeSheet];
  }
}

type MdDialog = HTMLElement & {
  returnValue: string;
  show(): Promise<void>;
  close(returnValue?: string): Promise<void>;
};

interface Props {
  headline?: ReactNode;
  actions: readonly DialogAction[];
  children?: ReactNode;
  /** Once closed: the value of the button that closed it, or undefined when dismissed. */
  onClose: (value: string | undefined) => void;
  /**
   * Asked before a button closes the dialog; false keeps it open as it is. A promise
   * keeps it open until it settles (a save on its way), and its buttons do nothing meanwhile.
   */
  canClose?: (value: string) => boolean | Promise<boolean>;
  className?: string;
  'aria-label'?: string;
  /** False: only a button closes it; a tap outside, Escape and the back action do nothing. */
  dismissible?: boolean;
  /** The value of the action that Enter in a one-line field takes, as a tap on its button. */
  enterAction?: string;
}

export function Dialog({
  headline,
  actions,
  children,
  onClose,
  canClose,
  className,
  'aria-label': ariaLabel,
  dismissible = true,
  enterAction,
}: Props) {
  const ref = useRef<MdDialog>(null);
  // Read when the dialog has closed, so the owner may pass a fresh callback each render.
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  // The system back action dismisses the dialog, as a tap outside does.
  const [open, setOpen] = useState(true);
  useBackDismiss(open, () => {
    if (!dismissible) return false;
    void ref.current?.close();
  });
  const dismissibleRef = useRef(dismissible);
  useEffect(() => {
    dismissibleRef.current = dismissible;
  });

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let reported = false;
    const closed = () => {
      if (reported) return;
      reported = true;
      setOpen(false);
      onCloseRef.current(el.returnValue === '' ? undefined : el.returnValue);
    };
    // md-dialog announces a tap outside and Escape as a cancelable 'cancel'.
    const cancel = (event: Event) => {
      if (!dismissibleRef.current) event.preventDefault();
    };
    el.returnValue = '';
    el.addEventListener('closed', closed);
    el.addEventListener('cancel', cancel);
    const over = [...document.querySelectorAll('md-dialog[open]')].some((d) => d !== el);
    if (over) dimParentDialog(el);
    drawEdge(el);
    void el.show();
    return () => {
      el.removeEventListener('closed', closed);
      el.removeEventListener('cancel', cancel);
    };
  }, []);

  const asking = useRef(false);
  // Once a button has closed it, nothing presses again while it goes.
  const closing = useRef(false);
  const press = async (value: string) => {
    if (asking.current || closing.current) return;
    const allowed = canClose ? canClose(value) : true;
    if (typeof allowed !== 'boolean') {
      asking.current = true;
      try {
        if (!(await allowed)) return;
      } catch {
        return;
      } finally {
        asking.current = false;
      }
    } else if (!allowed) return;
    closing.current = true;
    void ref.current?.close(value);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || enterAction === undefined || event.defaultPrevented) return;
    // An IME's Enter ends a word; a held key is one press.
    if (event.nativeEvent.isComposing || !inOneLineField(event)) return;
    event.preventDefault();
    if (event.repeat) return;
    const action = actions.find((a) => a.value === enterAction);
    if (action && !action.disabled) void press(action.value);
  };

  return (
    <md-dialog ref={ref} class={className} aria-label={ariaLabel} onKeyDown={onKeyDown}>
      {headline !== undefined && <div slot="headline">{headline}</div>}
      <div slot="content">{children}</div>
      <div slot="actions">
        {actions.map((a) => {
          const onClick = () => void press(a.value);
          if (a.variant === 'filled' || a.variant === 'danger') {
            return (
              <md-filled-button
                key={a.value}
                disabled={a.disabled}
                style={a.variant === 'danger' ? danger : undefined}
                onClick={onClick}
              >
                {a.label}
              </md-filled-button>
            );
          }
          if (a.variant === 'tonal') {
            return (
              <md-filled-tonal-button key={a.value} disabled={a.disabled} onClick={onClick}>
                {a.label}
              </md-filled-tonal-button>
            );
          }
          return (
            <md-text-button key={a.value} disabled={a.disabled} onClick={onClick}>
              {a.label}
            </md-text-button>
          );
        })}
      </div>
    </md-dialog>
  );
}
