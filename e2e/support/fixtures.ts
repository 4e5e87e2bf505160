import { test as base, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { rootDir, screenshotsDir } from './paths';

export { expect };

/** The address of this run's server (set by the global setup). */
export function baseUrl(): string {
  const base = process.env['VARNIKEL_BASE_URL'];
  if (!base) throw new Error('VARNIKEL_BASE_URL is not set: run the journeys through playwright test');
  return base;
}

/** Runs an admin command of the reference server against this run's database. */
export function serverCommand(...args: string[]): string {
  return execFileSync(
    process.execPath,
    ['--import', 'tsx', 'src/cli.ts', ...args, '--db', process.env['VARNIKEL_DB']!],
    {
      cwd: path.join(rootDir, 'server'),
      encoding: 'utf8',
    },
  );
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotsDir, { recursive: true });
  // A sheet stands on Ionic's animation: a photograph that finishes animations can move it out
  // of reach of the next tap. With a sheet up, the animations are left as they are.
  const sheetUp = await page.evaluate(() => !!document.querySelector('ion-modal.show-modal'));
  await page.screenshot({ path: path.join(screenshotsDir, `${name}.png`), animations: sheetUp ? 'allow' : 'disabled' });
}

/** Requests the app sent to the content server, by endpoint name. */
export class ServerTraffic {
  readonly requests: { endpoint: string; fields: URLSearchParams }[] = [];
  constructor(page: Page) {
    page.on('request', (request) => {
      const match = /\/api\/([^/?]+)$/.exec(request.url());
      if (match && request.method() === 'POST') {
        this.requests.push({ endpoint: match[1], fields: new URLSearchParams(request.postData() ?? '') });
      }
    });
  }
  to(endpoint: string) {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }
}

/** The outside pages the app opens on purpose: the X and Facebook share pages and the stores. */
export const OUTSIDE_PAGES =
  /^https:\/\/(x\.com\/intent\/|www\.facebook\.com\/sharer\/|apps\.apple\.com\/|play\.google\.com\/store\/)/;

export const test = base.extend<{ traffic: ServerTraffic; termsAgreed: boolean }>({
  baseURL: async ({}, use) => use(baseUrl()),
  traffic: async ({ page }, use) => use(new ServerTraffic(page)),
  // In journeys that post comments every account agrees to the community terms when asked (the
  // terms are kept per account, so a journey cannot agree ahead for accounts made on its way); the
  // journeys of the terms themselves turn this off.
  termsAgreed: [true, { option: true }],
  page: async ({ page, termsAgreed }, use) => {
    // The share and store pages the app opens in a new tab stay on this machine: a stand-in page
    // answers for each, and the journey reads the address it was opened with.
    await page.context().route(OUTSIDE_PAGES, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>Outside page</title><p>Outside page</p>',
      }),
    );
    if (termsAgreed) {
      const terms = page.locator('ion-alert').filter({ hasText: 'Community terms' });
      await page.addLocatorHandler(terms, (popup) => popup.getByRole('button', { name: 'Agree' }).click());
    }
    await use(page);
  },
});
