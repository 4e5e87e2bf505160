/*
 * Checks how pageSettings chooses between the addresses a build carries and the origin the page
 * was served from. The cases vary the followPageOrigin flag, the origin and the native flag, then
 * compare the resulting addresses.
 */
import { describe, expect, it } from 'vitest';
import { type BuiltSettings, pageSettings } from './settings';
import { generatedSettings } from './settings.generated';

/**
 * Fields a test does not name come from the generated settings, so assertions keep to fields set
 * here.
 */
const built = (over: Partial<BuiltSettings>): BuiltSettings => ({ ...generatedSettings, ...over });
/**
 * The venue search equals the website address and the tile template begins with it; these two
 * relations let both move with the page.
 */
const defaults = built({
  followPageOrigin: true,
  serverAddress: 'http://127.0.0.1:8100/api/',
  websiteAddress: 'http://127.0.0.1:8100',
  venueSearchAddress: 'http://127.0.0.1:8100',
  tileTemplate: 'http://127.0.0.1:8100/stand-ins/tiles/{z}/{x}/{y}.png',
});
const given = built({
  followPageOrigin: false,
  serverAddress: 'https://content.example.org/api/',
  websiteAddress: 'https://example.org',
  venueSearchAddress: 'https://example.org',
});

describe('the addresses a page talks to', () => {
  // The phone case stays on port 8100 because of its native flag, as its origin alone would
  // qualify. The origin 'null' fails the http(s) pattern instead.
  it.each([
    [
      'a browser build served on another port',
      defaults,
      'http://127.0.0.1:8140',
      false,
      'http://127.0.0.1:8140/api/',
      'http://127.0.0.1:8140',
    ],
    [
      'a phone build keeps the built address',
      defaults,
      'https://localhost',
      true,
      'http://127.0.0.1:8100/api/',
      'http://127.0.0.1:8100',
    ],
    [
      'addresses given to the build are kept',
      given,
      'http://127.0.0.1:8140',
      false,
      'https://content.example.org/api/',
      'https://example.org',
    ],
    [
      'a page with no web origin (file:)',
      defaults,
      'null',
      false,
      'http://127.0.0.1:8100/api/',
      'http://127.0.0.1:8100',
    ],
  ])('%s', (_, settings, origin, native, server, website) => {
    const page = pageSettings(settings, { origin, native });
    expect([page.serverAddress, page.websiteAddress, page.venueSearchAddress]).toEqual([server, website, website]);
    // The flag is dropped on both paths, whether or not the addresses were replaced.
    expect('followPageOrigin' in page).toBe(false);
  });

  it('a venue search given its own address keeps it', () => {
    const page = pageSettings(built({ ...defaults, venueSearchAddress: 'https://api.venues.example' }), {
      origin: 'http://127.0.0.1:8140',
      native: false,
    });
    expect(page.venueSearchAddress).toBe('https://api.venues.example');
  });

  // For the first case the 21 characters of the website address are cut off and the page's origin
  // is put before the remaining path, turning port 8100 into 8140.
  it.each([
    ['the stand-in tiles follow the page', {}, 'http://127.0.0.1:8140/stand-ins/tiles/{z}/{x}/{y}.png'],
    [
      "a provider's tiles stay where they are",
      { tileTemplate: 'https://tiles.example.net/{z}/{x}/{y}.png' },
      'https://tiles.example.net/{z}/{x}/{y}.png',
    ],
  ])('%s', (_, over, template) => {
    const page = pageSettings(built({ ...defaults, ...over }), { origin: 'http://127.0.0.1:8140', native: false });
    expect(page.tileTemplate).toBe(template);
  });
});
