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
