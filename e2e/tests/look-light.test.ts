import { describe, inject } from 'vitest';
import { browserForFile } from '../support/browser';
import { lookTests, PHONE_SIZE, SMALL_PHONE } from '../support/lookSuite';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

describe('every screen in the light look, as a person sees it', () => {
  lookTests(browser, baseUrl, [
    { name: 'light', dark: false, viewport: PHONE_SIZE, textScale: 1, mainOnly: false },
    { name: 'light-small', dark: false, viewport: SMALL_PHONE, textScale: 1, mainOnly: true },
    { name: 'light-text2x', dark: false, viewport: PHONE_SIZE, textScale: 2, mainOnly: true },
  ]);
});
