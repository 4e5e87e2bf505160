/*
 * Sends requests to a test server as an account that has been switched off and as one that is
 * active, to pin down which endpoints refuse the first. The server and both accounts are made once
 * and shared by the tests. Two tables from endpoints.js drive the cases: VALID_REQUESTS gives a
 * request body per endpoint, and ENDS_INACTIVE names the endpoints expected to refuse.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';
import { ENDS_INACTIVE, VALID_REQUESTS } from './endpoints.js';
import { allEndpoints } from '../src/routes/api.js';
import { setAccountActive } from '../src/admin.js';
import { INACTIVE_MESSAGE } from '../src/http/envelope.js';

let s: TestServer;
let ended: string;
let active: string;
beforeAll(async () => {
  s = await startServer();
  ended = await s.facebookUser('fb-ended');
  active = await s.facebookUser('fb-active');
  await setAccountActive(s.sql, ended, false);
});
afterAll(() => s.close());

describe('a deactivated account', () => {
  it('is checked by exactly the endpoints whose replies the app signs out on', () => {
    const endpoints = allEndpoints(s.sql);
    // Comparing the full name lists first makes a newly added endpoint fail here until it has an
    // entry in VALID_REQUESTS, which the tests below draw on.
    expect(endpoints.map((e) => e.name).sort()).toEqual(Object.keys(VALID_REQUESTS).sort());
    expect(
      endpoints
        .filter((e) => e.endsInactive)
        .map((e) => e.name)
        .sort(),
    ).toEqual([...ENDS_INACTIVE].sort());
  });

  it.each(ENDS_INACTIVE)('%s refuses it with isActive "0" and the message, and changes nothing', async (endpoint) => {
    const before = await s.counts();
    const r = await s.post(endpoint, { ...VALID_REQUESTS[endpoint], uid: ended });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ success: 'false', isActive: '0', message: INACTIVE_MESSAGE });
    expect(await s.counts()).toEqual(before);
    // The same request for an active account succeeds, so the refusal is the account's.
    const ok = await s.post(endpoint, { ...VALID_REQUESTS[endpoint], uid: active });
    expect(ok.json).toMatchObject({ success: 'true', isActive: '1' });
  });

  it.each(Object.keys(VALID_REQUESTS).filter((e) => !ENDS_INACTIVE.includes(e) && e !== 'get_facebook_login.php'))(
    '%s ignores the account state',
    async (endpoint) => {
      // The uid belongs to the account that is off, yet isActive must read "1": on these endpoints
      // the field does not mirror the account's state.
      const r = await s.post(endpoint, { ...VALID_REQUESTS[endpoint], uid: ended });
      expect(r.json).toMatchObject({ success: 'true', isActive: '1' });
    },
  );

  it('online_list.php refuses it in the one-item form too', async () => {
    const r = await s.post('online_list.php', { uid: ended, post_id: '151' });
    expect(r.json).toMatchObject({ success: 'false', isActive: '0' });
  });

  it('a reactivated account is served again', async () => {
    // A separate account is switched off and on again, so that `ended` stays off for the other
    // tests.
    const again = await s.facebookUser('fb-again');
    await setAccountActive(s.sql, again, false);
    expect((await s.post('get_varn_event.php', { uid: again, off: 0 })).json.isActive).toBe('0');
    await setAccountActive(s.sql, again, true);
    expect((await s.post('get_varn_event.php', { uid: again, off: 0 })).json).toMatchObject({
      success: 'true',
      isActive: '1',
    });
  });
});
