import { describe, inject } from 'vitest';
import { browserForFile } from '../support/browser';
import { lookTests, PHONE_SIZE } from '../support/lookSuite';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

describe('every screen in the dark look, as a person sees it', () => {
  lookTests(browser, baseUrl, [
    { name: 'dark', dark: true, viewport: PHONE_SIZE, textScale: 1, mainOnly: false },
  ]);
});
