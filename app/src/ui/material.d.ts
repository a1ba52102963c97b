// Material Web ships no JSX types: the elements we use are declared once here.
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

type Base<T = HTMLElement> = DetailedHTMLProps<HTMLAttributes<T>, T> & { class?: string };

interface ButtonProps extends Base {
  disabled?: boolean;
  type?: 'button' | 'submit' | 'reset';
  href?: string;
  'has-icon'?: boolean;
  'trailing-icon'?: boolean;
}

interface TextFieldProps extends Base {
  label?: string;
  placeholder?: string;
  value?: string;
  type?: string;
  disabled?: boolean;
  required?: boolean;
  maxlength?: number;
  inputmode?: string;
  autocomplete?: string;
  'supporting-text'?: string;
  error?: boolean;
  'error-text'?: string;
  autofocus?: boolean;
}

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'md-filled-button': ButtonProps;
      'md-filled-tonal-button': ButtonProps;
      'md-outlined-button': ButtonProps;
      'md-text-button': ButtonProps;
      'md-icon-button': ButtonProps & { toggle?: boolean; selected?: boolean };
      'md-outlined-text-field': TextFieldProps;
      'md-filled-text-field': TextFieldProps;
      'md-circular-progress': Base & { indeterminate?: boolean; value?: number };
      'md-linear-progress': Base & { indeterminate?: boolean; value?: number };
      'md-ripple': Base & { disabled?: boolean };
      'md-focus-ring': Base & { inward?: boolean };
      'md-elevation': Base;
      'md-dialog': Base & { open?: boolean; quick?: boolean; type?: 'alert' };
      'md-switch': Base & { selected?: boolean; disabled?: boolean; icons?: boolean };
    }
  }
}
