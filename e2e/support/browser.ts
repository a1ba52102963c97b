// The system Chromium driven by playwright-core, on a phone-sized touch viewport.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (Debian package chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

/**
 * A fresh phone (its own storage, so its own device identity) with the given
 * preferences already stored, as the app's preference plugin keeps them in a browser.
 */
export async function newPhone(
  browser: Browser,
  baseUrl: string,
  stored: Record<string, string | number | boolean | readonly string[]> = {},
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // The web app's offline worker stays out unless a test asks for it: a fresh phone would
  // otherwise fetch the whole build in the background while the test runs.
  const context = await browser.newContext({
    ...PHONE,
    baseURL: baseUrl,
    serviceWorkers: 'block',
    ...options,
  });
  if (Object.keys(stored).length > 0) {
    await context.addInitScript(
      (entries) => {
        if (sessionStorage.getItem('e2e-seeded')) return;
        sessionStorage.setItem('e2e-seeded', '1');
        for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
      },
      // Lists are kept as JSON text, as the app's preference store writes them.
      Object.entries(stored).map(
        ([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)] as [string, string],
      ),
    );
  }
  const page = await context.newPage();
  return { context, page };
}

/** The preferences of a phone locked with this PIN, as the PIN settings store them. */
export function pinLock(code: string): Record<string, string | number | boolean> {
  return {
    sorelka_pin_on: true,
    sorelka_pin_hash: createHash('sha256').update(`bexolum:${code}`).digest('hex'),
    sorelka_pin_len: code.length,
  };
}

/** Reads a stored preference back, as the app's preference plugin keeps it in a browser. */
export function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** One browser for the test file that calls this, started before its tests and closed after. */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser has not started');
    return browser;
  };
}
