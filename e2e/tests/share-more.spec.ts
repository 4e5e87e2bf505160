import type { Page } from '@playwright/test';
import { app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, screenshot, test } from '../support/fixtures';
import { settledBox } from '../support/settle';

type Share = { channel: string; message: string; subject?: string; link: string };

const shares = (page: Page) =>
  page.evaluate(() => (window as unknown as { varnikelTest: { shares: Share[] } }).varnikelTest.shares);

/** The first business as the server gives it: its id, and the record its details screen shows. */
async function firstListing(page: Page): Promise<Record<string, string>> {
  const list = await page.request.post('/api/all_varn_list.php', {
    form: { off: '0', uid: '', term_id: '', lat: '', long: '' },
  });
  const id = String(((await list.json()) as { data: { Post_ID: unknown }[] }).data[0]!.Post_ID);
  const detail = await page.request.post('/api/listing_detail.php', { form: { post_id: id, uid: '' } });
  return ((await detail.json()) as { data: Record<string, string> }).data;
}

async function openSheet(page: Page): Promise<void> {
  await app.enterAsGuest(page);
  await expect(app.overlay(page)).toBeHidden();
  await app.listingRows(page).first().click();
  await expect(page).toHaveURL(/\/details$/);
  await expect(app.overlay(page)).toBeHidden();
  await page.locator('app-details').getByTestId('share').click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
}

const sheetButton = (page: Page, name: RegExp) => page.locator('ion-action-sheet').last().getByRole('button', { name });

for (const mode of ['', ' @ios']) {
  test(`"More…" hands the name, description and link to the phone's share sheet (the local stand-in here)${mode}`, async ({
    page,
  }) => {
    const record = await firstListing(page);
    await openSheet(page);
    const buttons = page.locator('ion-action-sheet').getByRole('button');
    await expect(buttons).toHaveText([/Facebook/, /Twitter/, /More…/, /Cancel/]);
    // A tappable choice of the usual size, like the other two.
    const box = (await settledBox(sheetButton(page, /More…/)))!;
    expect(box.height).toBeGreaterThanOrEqual(48);
    await screenshot(page, `share-more-sheet${mode ? '-ios' : ''}`);
    await expectAccessible(page);

    await sheetButton(page, /More…/).click();
    await expect(page.locator('ion-action-sheet')).toBeHidden();
    await expect(app.overlay(page)).toBeHidden();
    await expect.poll(async () => (await shares(page)).length).toBe(1);
    const website = new URL(page.url()).origin;
    expect((await shares(page))[0]).toEqual({
      channel: 'sheet',
      subject: record['name'],
      message: `${record['name']}\n${record['Address']}`,
      link: website,
    });
    await expect(page.getByTestId('toast')).toContainText('Shared');
  });
}

test('in a browser with a Web Share sheet, "More…" opens it with the same content', async ({ page }) => {
  // The browser's own sheet cannot open here: a stand-in answers as a person who shared would.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { webShares: unknown[] }).webShares = calls;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        calls.push(data);
        return Promise.resolve();
      },
    });
  });
  const record = await firstListing(page);
  await openSheet(page);
  await sheetButton(page, /More…/).click();
  await expect(app.overlay(page)).toBeHidden();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { webShares: unknown[] }).webShares))
    .toEqual([
      { title: record['name'], text: `${record['name']}\n${record['Address']}`, url: new URL(page.url()).origin },
    ]);
  expect(await shares(page)).toEqual([]);
});

test('a Web Share sheet the user closes leaves the details as they were, with no popup', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
    });
  });
  await openSheet(page);
  await sheetButton(page, /More…/).click();
  await expect(app.overlay(page)).toBeHidden();
  await expect(page).toHaveURL(/\/details$/);
  // Nothing stands over the screen: the sheet opens again at once.
  await page.locator('app-details').getByTestId('share').click();
  await expect(sheetButton(page, /More…/)).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
