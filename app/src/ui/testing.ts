// For component tests: jsdom cannot start Material's md-dialog, so the tests that open the
// app's dialogs put this stand-in in its place. It opens and closes as md-dialog does.
class StandInDialog extends HTMLElement {
  returnValue = '';
  async show() {
    this.setAttribute('open', '');
  }
  async close(value?: string) {
    this.returnValue = value ?? '';
    this.removeAttribute('open');
    this.dispatchEvent(new Event('closed'));
  }
}

/** Makes md-dialog the stand-in, once per test process. */
export function standInForDialog(): void {
  if (!customElements.get('md-dialog')) customElements.define('md-dialog', StandInDialog);
}

// Material's text field cannot start in jsdom either. The stand-in carries the value the
// forms read and write, waits for nothing, and takes focus as the real field does.
class StandInTextField extends HTMLElement {
  value = '';
  readonly updateComplete = Promise.resolve(true);
  connectedCallback() {
    this.tabIndex = 0;
  }
}

/** Makes md-outlined-text-field the stand-in, once per test process. */
export function standInForTextField(): void {
  if (!customElements.get('md-outlined-text-field')) {
    customElements.define('md-outlined-text-field', StandInTextField);
  }
}
