// A thin wrapper over md-outlined-text-field: a controlled value, Enter to submit,
// and the keyboard hints the element does not forward to its inner input.
import { useEffect, useRef, type ReactNode } from 'react';
import '@material/web/textfield/outlined-text-field.js';

interface Props {
  label: string;
  placeholder?: string;
  value: string;
  onChange: (value: string) => void;
  onSubmit?: () => void;
  autocapitalize?: 'off' | 'sentences' | 'words' | 'characters';
  className?: string;
  disabled?: boolean;
  type?: 'text' | 'email' | 'password';
  maxLength?: number;
  inputMode?: 'text' | 'email' | 'numeric';
  autocomplete?: string;
  /** Focused as soon as its dialog opens. */
  autoFocus?: boolean;
  /** Focused as soon as it is shown, outside a dialog: the field a step has come to. */
  focusOnMount?: boolean;
  /** An icon button at the end of the field (a password's eye, say), with slot="trailing-icon". */
  trailing?: ReactNode;
}

type MdTextField = HTMLElement & {
  value: string;
  updateComplete: Promise<boolean>;
};

export function TextField({
  label,
  placeholder,
  value,
  onChange,
  onSubmit,
  autocapitalize,
  className,
  disabled,
  type,
  maxLength,
  inputMode,
  autocomplete,
  autoFocus,
  focusOnMount,
  trailing,
}: Props) {
  const ref = useRef<MdTextField>(null);

  // Once drawn, so that the element hands the focus on to its input.
  const focusFirst = useRef(focusOnMount);
  useEffect(() => {
    const el = ref.current;
    if (!el || !focusFirst.current) return;
    void Promise.resolve(el.updateComplete).then(() => {
      if (el.isConnected) el.focus();
    });
  }, []);

  useEffect(() => {
    const el = ref.current;
    if (!el || !autocapitalize) return;
    void el.updateComplete.then(() => {
      el.shadowRoot?.querySelector('input')?.setAttribute('autocapitalize', autocapitalize);
    });
  }, [autocapitalize]);

  return (
    <md-outlined-text-field
      ref={ref}
      class={className}
      label={label}
      placeholder={placeholder}
      value={value}
      disabled={disabled}
      type={type}
      maxlength={maxLength}
      inputmode={inputMode}
      autocomplete={autocomplete}
      autofocus={autoFocus}
      onInput={(e) => onChange((e.currentTarget as MdTextField).value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && onSubmit) {
          e.preventDefault();
          onSubmit();
        }
      }}
    >
      {trailing}
    </md-outlined-text-field>
  );
}
