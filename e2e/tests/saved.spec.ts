/*
 * Follows a place from the heart on its details screen to the Saved list and out of it again, on
 * one phone with one or more users. Locators are confined to the screen on view, because earlier
 * screens stay in the page with hearts and headings of their own. saveFirst returns the title and
 * post id that later steps look for, and leaves the details screen open, so its callers go back
 * themselves. Recorded traffic shows that opening a saved place asks the server again, and the
 * stored user id shows whose list is on view.
 */
import type { Page } from '@playwright/test';
import { app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, screenshot, test, type ServerTraffic } from '../support/fixtures';
import { settledBox } from '../support/settle';

/** The screen on view (screens left forward stay in the page, hidden). */
const onView = (page: Page) => page.locator('ion-router-outlet#main > .ion-page:not(.ion-page-hidden)').last();
const heart = (page: Page) => onView(page).getByTestId('save');
const savedRows = (page: Page) => onView(page).getByTestId('saved-row');
/**
 * The prefix is the one Capacitor's Preferences plugin puts before its keys on the web, so this
 * reads what the app itself stored.
 */
const storedId = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.loginUserid'));

async function openSaved(page: Page): Promise<void> {
  await app.openMenu(page);
  await page.locator('ion-menu').getByTestId('saved').click();
  await expect(page).toHaveURL(/\/saved$/);
  // The heading has the focus only once the app has moved it there, so callers go on from a screen
  // that has taken over from the menu.
  await expect(onView(page).getByRole('heading', { level: 1, name: 'Saved' })).toBeFocused();
  await expect(page).toHaveTitle('Saved – Varnikel');
}

async function openTab(page: Page, tab: string): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  // The end anchor makes sure that the tab itself is open, not a screen deeper under it.
  await expect(page).toHaveURL(new RegExp(`/tab/${tab}$`));
  await expect(app.overlay(page)).toBeHidden();
}

/** Opens the first row of a feed, saves it with the heart and answers its title and post id. */
async function saveFirst(page: Page, traffic: ServerTraffic, row: string, endpoint: string, address: RegExp) {
  await page.getByTestId(row).first().click();
  await expect(page).toHaveURL(address);
  await expect(app.overlay(page)).toBeHidden();
  const title = (await onView(page).getByRole('heading', { level: 1 }).textContent())!.trim();
  // The id comes from the details request, the last one sent to this endpoint, and so belongs to
  // the row just tapped. It must be read before another details screen is opened.
  const postId = traffic.to(endpoint).at(-1)!.fields.get('post_id')!;
  await expect(heart(page)).toBeEnabled();
  // The place has to be unsaved at the start, because the heart is a toggle and the click would
  // otherwise take it out of the list.
  await expect(heart(page)).toHaveAttribute('aria-pressed', 'false');
  await expect(heart(page)).toHaveAccessibleName('Save');
  await heart(page).click();
  await expect(heart(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(heart(page)).toHaveAccessibleName('Saved');
  return { title, postId };
}

/**
 * Measures the first match only, once it has stopped moving; a box read during a transition could
 * be out of date.
 */
async function expectTarget(page: Page, testId: string): Promise<void> {
  const box = (await settledBox(onView(page).getByTestId(testId).first()))!;
  expect(box.width).toBeGreaterThanOrEqual(48);
  expect(box.height).toBeGreaterThanOrEqual(48);
}

test.describe('saved places', () => {
  for (const mode of ['', ' @ios']) {
    test(`saved from listing and event details, listed newest first, opened afresh and removed${mode}`, async ({
      page,
      traffic,
    }) => {
      // Part of each picture's name, so the two runs do not overwrite each other's screenshots.
      const shot = mode ? 'ios' : 'md';
      await app.enterAsGuest(page);
      await expect(app.overlay(page)).toBeHidden();
      // Saved before the event on purpose: newest first then puts the event at position 0 and the
      // listing at position 1.
      const listing = await saveFirst(page, traffic, 'listing-row', 'listing_detail.php', /\/details$/);
      await expectTarget(page, 'save');
      await expectAccessible(page);
      await screenshot(page, `saved-heart-listing-${shot}`);
      await app.back(page);

      await openTab(page, 'events');
      const event = await saveFirst(page, traffic, 'events-row', 'event_all_detail.php', /\/eventdetails$/);
      await expectAccessible(page);
      await screenshot(page, `saved-heart-event-${shot}`);
      await app.back(page);

      await openSaved(page);
      await expect(savedRows(page)).toHaveCount(2);
      await expect(savedRows(page).nth(0)).toContainText(event.title);
      await expect(savedRows(page).nth(0)).toContainText('Event');
      await expect(savedRows(page).nth(1)).toContainText(listing.title);
      await expect(savedRows(page).nth(1)).toContainText('Listing');
      await expect(onView(page).getByRole('list', { name: 'Saved places' })).toBeVisible();
      await expectTarget(page, 'saved-remove');
      await expectTarget(page, 'saved-open');
      await expectAccessible(page);
      await screenshot(page, `saved-list-${shot}`);
      // The colours differ in dark mode, so contrast is checked again there; light is set back
      // before the journey goes on.
      await page.emulateMedia({ colorScheme: 'dark' });
      await expectAccessible(page);
      await screenshot(page, `saved-list-${shot}-dark`);
      await page.emulateMedia({ colorScheme: 'light' });

      // The row opens the details through the server, not from what the phone kept.
      const asked = traffic.to('listing_detail.php').length;
      await savedRows(page).nth(1).getByTestId('saved-open').click();
      await expect(page).toHaveURL(/\/details$/);
      await expect(app.overlay(page)).toBeHidden();
      expect(traffic.to('listing_detail.php')).toHaveLength(asked + 1);
      expect(traffic.to('listing_detail.php').at(-1)!.fields.get('post_id')).toBe(listing.postId);
      await expect(onView(page).getByRole('heading', { level: 1 })).toHaveText(listing.title);
      // Pressed straight away, though this screen was newly opened: the saved state is looked up
      // for the place shown.
      await expect(heart(page)).toHaveAttribute('aria-pressed', 'true');
      await app.back(page);
      await expect(page).toHaveURL(/\/saved$/);

      // Each remove button carries its row's title in its name, so the event is picked whatever
      // its position.
      await onView(page)
        .getByRole('button', { name: `Remove ${event.title}` })
        .click();
      await expect(savedRows(page)).toHaveCount(1);
      await expect(page.getByTestId('announcer')).toHaveText(`${event.title} removed from Saved`);

      // Kept on the phone: a new launch (a guest comes in again, as the same account) still has it.
      await app.enterAsGuest(page);
      await openSaved(page);
      await expect(savedRows(page)).toHaveCount(1);
      await expect(savedRows(page)).toContainText(listing.title);
    });
  }

  test('kept for the same user across a sign-out; another user has their own list', async ({ page, traffic }) => {
    await app.signInWithFacebook(page, { name: 'Sav Ed', email: 'saved.user@example.com' });
    await expect(app.overlay(page)).toBeHidden();
    const listing = await saveFirst(page, traffic, 'listing-row', 'listing_detail.php', /\/details$/);
    await app.back(page);
    // Kept to prove below that the second user is another account and that the first one comes
    // back as the same.
    const first = await storedId(page);

    await app.openMenu(page);
    await page.locator('ion-menu').getByTestId('sign-out').click();
    await expect(app.loginScreen(page)).toBeVisible();

    // Someone else on the same phone.
    await app.signInWithFacebook(page, { name: 'Other One', email: 'other.one@example.com' });
    // Without this check an empty list would prove nothing: it has to be empty for a different
    // user.
    expect(await storedId(page)).not.toBe(first);
    await openSaved(page);
    await expect(onView(page).getByTestId('saved-empty')).toBeVisible();
    await expectAccessible(page);
    await screenshot(page, 'saved-empty-md');
    await app.back(page);
    await app.openMenu(page);
    await page.locator('ion-menu').getByTestId('sign-out').click();
    await expect(app.loginScreen(page)).toBeVisible();

    await app.signInWithFacebook(page, { name: 'Sav Ed', email: 'saved.user@example.com' });
    // The same name and email lead to the same id, and the list returns with it.
    expect(await storedId(page)).toBe(first);
    await openSaved(page);
    await expect(savedRows(page)).toHaveCount(1);
    await expect(savedRows(page)).toContainText(listing.title);
  });

  test('a place the server no longer has: the details screen refuses it as usual, then Saved offers to remove it', async ({
    page,
    traffic,
  }) => {
    // Needed for the two jumps in time further down; without it the test would really wait for the
    // screen's timers.
    await page.clock.install();
    await app.enterAsGuest(page);
    // Read first, because the stored list is kept under a key that ends in the user's id.
    const uid = await storedId(page);
    // A place saved earlier whose listing has gone from the server since.
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      [
        `CapacitorStorage.savedPlaces.${uid}`,
        JSON.stringify([{ kind: 'details', id: '987654', title: 'Closed Café', picture: '', savedAt: 1 }]),
      ],
    );
    // The app is entered afresh so that it starts from the planted entry, not from a list it may
    // already hold in memory.
    await app.enterAsGuest(page);
    // With another id the planted entry would belong to somebody else and the list would be empty.
    expect(await storedId(page)).toBe(uid);
    await openSaved(page);
    await savedRows(page).getByTestId('saved-open').click();
    await expect(page).toHaveURL(/\/details$/);
    // Time may only be moved on once the request has gone out, so that the wait being ended is the
    // one for this place.
    await expect.poll(() => traffic.to('listing_detail.php').at(-1)?.fields.get('post_id')).toBe('987654');
    await expect(app.overlay(page)).toBeVisible();
    // The screen's own answer to a refused load: its watchdog ends the wait and steps back.
    await page.clock.runFor(10_000);
    await expect(page.getByTestId('toast')).toBeVisible();
    // A second, shorter jump: the toast shows first, and the step back to Saved follows it.
    await page.clock.runFor(1_500);
    await expect(page).toHaveURL(/\/saved$/);
    const popup = app.popup(page, 'No longer available');
    await expect(popup).toContainText('This place is no longer on the server. Remove it from Saved?');
    await expectAccessible(page);
    await screenshot(page, 'saved-gone-md');
    await popup.getByRole('button', { name: 'Remove' }).click();
    // The planted place was the only one, so removing it leaves the empty view.
    await expect(onView(page).getByTestId('saved-empty')).toBeVisible();
  });
});
