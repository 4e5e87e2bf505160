import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, screenshot, test as base } from '../support/fixtures';
import { LONG_EVERY, addComments, startThreadServer, threadText, type ThreadServer } from '../support/long-thread';
import { cacheDir } from '../support/paths';
import { settled, settledBox } from '../support/settle';

/** Comments on the first business, beyond the 30 a load brings: twenty pulls to the oldest. */
const THREAD = 600;

/** Each worker serves this run's build from a server of its own, its first business with a long thread. */
const test = base.extend<object, { thread: ThreadServer }>({
  thread: [
    async ({}, use) => {
      const server = await startThreadServer(path.join(cacheDir, 'app', 'browser'));
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ thread }, use) => use(thread.base),
});

const list = (page: Page) => page.getByTestId('comment-list');
const rows = (page: Page) => page.getByTestId('comment-row');
const setSize = (page: Page) => rows(page).first().getAttribute('aria-setsize').then(Number);
const elements = (page: Page) => page.evaluate(() => document.querySelectorAll('*').length);

/** Drags the list down from its top with the mouse, as far as a pull needs. */
async function pull(page: Page): Promise<void> {
  const area = (await settledBox(list(page)))!;
  const x = area.x + area.width / 2;
  await page.mouse.move(x, area.y + 40);
  await page.mouse.down();
  await page.mouse.move(x, area.y + 180, { steps: 8 });
  await page.mouse.up();
}

/** Scrolls with the wheel, a screen at a time, until `target` is in the page and in view. */
async function wheelUntil(page: Page, target: Locator, dy: number): Promise<void> {
  const area = (await settledBox(list(page)))!;
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  const inView = async () => {
    if (!(await target.count())) return false;
    const box = await settledBox(target.first());
    return !!box && box.y < area.y + area.height && box.y + box.height > area.y;
  };
  for (let i = 0; i < 200 && !(await inView()); i++) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(16);
  }
  await expect(target).toBeInViewport();
}

/** The post the Listings show first. */
async function firstPost(page: Page, thread: ThreadServer): Promise<number> {
  const reply = await page.request.post(`${thread.base}/api/all_varn_list.php`, { form: { offset: '0' } });
  const body = (await reply.json()) as { data: { Post_ID: string }[] };
  return Number(body.data[0]!.Post_ID);
}

test.describe('a long comment thread', () => {
  test('holds a bounded page from 30 to 600 comments, scrolls to the oldest and back, shows long ones whole, posts and hides', async ({
    page,
    thread,
  }) => {
    test.slow();
    await app.signInWithFacebook(page, { name: 'Tove Lindqvist', email: 'tove@example.com' });
    await expect(app.overlay(page)).toBeHidden();
    addComments(thread.dbFile, await firstPost(page, thread), THREAD);
    await app.listingRows(page).first().click();
    await page.getByTestId('comments').click();
    await expect(page).toHaveURL(/\/comment$/);
    await expect(app.overlay(page)).toBeHidden();

    // The newest page: the newest comment at the end, in view.
    await expect.poll(() => setSize(page)).toBe(30);
    const newest = rows(page).filter({ hasText: threadText(THREAD) });
    await expect(newest).toBeInViewport({ ratio: 1 });
    await expect(newest).toHaveAttribute('aria-posinset', '30');
    const at30 = await elements(page);

    // Scrolling up into rows not measured yet, what is on screen moves by the scroll alone.
    const area = (await settledBox(list(page)))!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    for (let step = 0; step < 6; step++) {
      const seen = await page.evaluate(() => {
        const box = document.querySelector('[data-testid=comment-list]')!.getBoundingClientRect();
        const row = [...document.querySelectorAll('[data-testid=comment-row]')].find(
          (r) => r.getBoundingClientRect().top >= box.top,
        )!;
        return { pos: row.getAttribute('aria-posinset')!, y: row.getBoundingClientRect().top };
      });
      await page.mouse.wheel(0, -150);
      const row = page.locator(`[data-testid=comment-row][aria-posinset="${seen.pos}"]`);
      await expect.poll(async () => Math.round((await settledBox(row))!.y - seen.y)).toBe(150);
    }

    // Scrolled to the top, every pull puts 30 older ones above; the view stays at the top.
    await wheelUntil(page, rows(page).filter({ hasText: threadText(THREAD - 29) }), -800);
    await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBe(0);
    for (let loaded = 30; loaded < THREAD; loaded += 30) {
      await pull(page);
      await expect.poll(() => setSize(page)).toBe(loaded + 30);
      await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
    }
    const oldest = rows(page).first();
    await expect(oldest).toHaveAttribute('aria-posinset', '1');
    await expect(oldest.locator('.comment-row__text')).toHaveText(threadText(1));
    await expect(oldest).toBeInViewport();
    const at600 = await elements(page);
    expect(await rows(page).count()).toBeLessThan(60);
    expect(at600).toBeLessThan(at30 + 300);
    await screenshot(page, 'comments-thread-oldest');

    // A long comment is whole, however far down it is.
    const long = rows(page).filter({ hasText: `Visit ${LONG_EVERY}, part 1:` });
    await wheelUntil(page, long, 300);
    const text = long.locator('.comment-row__text');
    await expect(text).toHaveText(threadText(LONG_EVERY));
    await text.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await settled(page);
    const fit = await text.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
    expect(fit.scroll).toBeLessThanOrEqual(fit.client + 1);
    expect(fit.client).toBeGreaterThan(200);
    const box = (await settledBox(list(page)))!;
    const shown = (await settledBox(text))!;
    expect(shown.y + shown.height).toBeLessThanOrEqual(box.y + box.height + 1);
    await screenshot(page, 'comments-thread-long');

    // A focused row scrolled out of the page leaves the focus in the list.
    await long.getByTestId('comment-actions').focus();
    await wheelUntil(page, rows(page).filter({ hasText: threadText(LONG_EVERY + 40) }), 600);
    await expect(long).toHaveCount(0);
    await expect(list(page)).toBeFocused();

    // And back to the newest: the positions count on, the page stays as small.
    await wheelUntil(page, rows(page).filter({ hasText: threadText(THREAD) }), 2400);
    await expect(rows(page).last()).toHaveAttribute('aria-posinset', String(THREAD));
    expect(await elements(page)).toBeLessThan(at30 + 300);

    // Posted at the end of the long thread, the comment shows at once, in view.
    await page.getByTestId('comment-box').fill('Six hundred and one, and still reading');
    await page.getByTestId('send').click();
    const mine = rows(page).filter({ hasText: 'Six hundred and one, and still reading' });
    await expect(mine).toBeInViewport({ ratio: 1 });
    await expect(mine).toHaveAttribute('aria-posinset', String(THREAD + 1));
    await expect.poll(() => setSize(page)).toBe(THREAD + 1);

    // A reported comment goes from the list, and the rest hold their places.
    const reported = rows(page).filter({ hasText: threadText(THREAD - 1) });
    await reported.getByTestId('comment-actions').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Report comment' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Spam' }).click();
    await expect(reported).toHaveCount(0);
    await expect.poll(() => setSize(page)).toBe(THREAD);
    await expect(rows(page).filter({ hasText: threadText(THREAD) })).toBeInViewport();
    await expect(mine).toBeInViewport();
    await screenshot(page, 'comments-thread-newest');
    await expectAccessible(page);
  });

  test('shows a bounded list with position and count in the ios mode, in dark @ios', async ({ page, thread }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await app.enterAsGuest(page);
    await expect(app.overlay(page)).toBeHidden();
    addComments(thread.dbFile, await firstPost(page, thread), THREAD);
    await app.listingRows(page).first().click();
    await page.getByTestId('comments').click();
    await expect(app.overlay(page)).toBeHidden();
    await expect.poll(() => setSize(page)).toBeGreaterThanOrEqual(30);
    await expect(page.getByRole('list')).toHaveCount(1);
    const items = page.getByRole('list').getByRole('listitem');
    expect(await items.count()).toBeLessThan(30);
    await expect(items.last()).toHaveAttribute('aria-posinset', await setSize(page).then(String));
    // The newest comment is wholly in view, not cut at the send box.
    await expect(items.last()).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'comments-thread-ios-dark');
    await expectAccessible(page);
  });
});
