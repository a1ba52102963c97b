// A thin wrapper over md-outlined-text-field: a controlled value, Enter to submit,
// and the keyboard hints the element does not forward to its inner input.
import { useEffect, useRef } from 'react';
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
}: Props) {
  const ref = useRef<MdTextField>(null);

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
      onInput={(e) => onChange((e.currentTarget as MdTextField).value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && onSubmit) {
          e.preventDefault();
          onSubmit();
        }
      }}
    />
  );
}
