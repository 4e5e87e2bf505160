/*
 * Checks the calendar file that the event details screen offers for download. One helper walks a
 * guest to the first event, another fetches the same event from the server, and the downloaded
 * text is parsed with ical.js and compared with that record. The record is looked up by the post
 * id in the recorded traffic, so the details screen must have loaded first. A second case rewrites
 * the server's reply so that the event has no readable date, and expects no button.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import ICAL from 'ical.js';
import { app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, screenshot, test, type ServerTraffic } from '../support/fixtures';
import { settledBox } from '../support/settle';

/**
 * Ionic keeps earlier pages in the DOM and hides them, so the search is limited to the last page
 * that is not hidden.
 */
const onView = (page: Page) => page.locator('ion-router-outlet#main > .ion-page:not(.ion-page-hidden)').last();

/** The event record the details screen was given, asked of the server the way the app asks. */
async function eventRecord(page: Page, traffic: ServerTraffic): Promise<Record<string, string>> {
  // The last recorded details request names the event on screen; with none recorded yet, this
  // lookup throws.
  const postId = traffic.to('event_all_detail.php').at(-1)!.fields.get('post_id')!;
  const reply = await page.request.post('/api/event_all_detail.php', { form: { post_id: postId, uid: '' } });
  return (await reply.json()).data as Record<string, string>;
}

async function openFirstEvent(page: Page): Promise<void> {
  await app.enterAsGuest(page);
  await expect(app.overlay(page)).toBeHidden();
  await page.getByTestId('tab-events').click();
  await expect(app.overlay(page)).toBeHidden();
  await page.getByTestId('events-row').first().click();
  await expect(page).toHaveURL(/\/eventdetails$/);
  await expect(app.overlay(page)).toBeHidden();
}

test.describe('add to calendar', () => {
  for (const mode of ['', ' @ios']) {
    test(`the event details hand over an .ics file a calendar reads back${mode}`, async ({ page, traffic }) => {
      await openFirstEvent(page);
      const record = await eventRecord(page, traffic);
      const button = onView(page).getByTestId('add-to-calendar');
      await expect(button).toHaveText('ADD TO CALENDAR');
      const box = (await settledBox(button))!;
      expect(box.height).toBeGreaterThanOrEqual(48);
      await expectAccessible(page);
      await screenshot(page, `calendar-button-${mode ? 'ios' : 'md'}`);

      // Listening starts before the click, so a download that begins at once is not missed.
      const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
      expect(download.suggestedFilename()).toMatch(/^[A-Za-z0-9-]+\.ics$/);
      const text = await readFile((await download.path())!, 'utf8');
      expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
      // Every line ends in CRLF and none is longer than 75 octets.
      for (const line of text.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
      // With the CRLF pairs taken out, a lone CR or LF shows up here.
      expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);

      const calendar = new ICAL.Component(ICAL.parse(text));
      const vevent = calendar.getFirstSubcomponent('vevent')!;
      const event = new ICAL.Event(vevent);
      expect(event.summary).toBe(record['post_title']);
      expect(event.location).toBe(record['Address']);
      expect(event.startDate.toJSDate().toISOString()).toBe(new Date(record['starts_at']).toISOString());
      expect(event.startDate.zone?.tzid).toBe('UTC');
      // The event lasts two hours: 2 * 60 * 60 * 1000 = 7,200,000 ms.
      expect(event.endDate.toJSDate().getTime() - event.startDate.toJSDate().getTime()).toBe(2 * 60 * 60 * 1000);
      expect(event.uid).toBe(`event-${record['Post_ID']}@${new URL(page.url()).host}`);
      expect(vevent.getFirstPropertyValue('dtstamp')).toBeTruthy();
      const link = vevent.getFirstPropertyValue('url');
      // An empty or absent ticket link falls back to the site root.
      expect(link).toBe(record['book_ticket'] || new URL('/', page.url()).href);
    });
  }

  test('an event whose date does not read as one has no calendar button', async ({ page }) => {
    // A peer server's record: no starts_at, and a date_time that names no day.
    await page.route('**/api/event_all_detail.php', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      delete body.data.starts_at;
      body.data.date_time = 'Every Friday, 19:30';
      await route.fulfill({ response, json: body });
    });
    await openFirstEvent(page);
    await expect(onView(page).getByTestId('date')).toHaveText('Every Friday, 19:30');
    // Looked for after the date text has shown, so a screen still rendering cannot pass for a
    // missing button.
    await expect(onView(page).getByTestId('add-to-calendar')).toHaveCount(0);
  });
});
