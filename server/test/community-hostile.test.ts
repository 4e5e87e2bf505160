/*
 * Puts each awkward value into each field of the account and community endpoints, one field at a
 * time while the others keep their normal values. The replies may accept or refuse, but must have
 * status 200 and a well-formed envelope. All requests share one server and one signed-in user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
let user: string;
beforeAll(async () => {
  s = await startServer();
  user = await s.facebookUser('fb-community-hostile');
});
afterAll(() => s.close());

const HOSTILE: string[] = [
  "'; DROP TABLE accounts; --",
  '" OR "1"="1',
  'a\u0000b',
  '<script>alert(1)</script>',
  'line1\r\nline2',
  '😀 naïve \u202Ertl',
  'x'.repeat(200_000),
  '99999999999999999999999',
];

const REQUESTS: Record<string, Record<string, string>> = {
  'report_comment.php': { comment_id: '1', reason: 'spam' },
  'block_user.php': { blocked_id: 'fb-nobody' },
  'unblock_user.php': { blocked_id: 'fb-nobody' },
  'blocked_users.php': {},
  'get_apple_login.php': {
    identity_token: 'x',
    username: '',
    email: '',
    authorization_code: '',
    token: '',
    type: 'ios',
  },
  'delete_account.php': {},
};

describe.each(Object.keys(REQUESTS))('%s with hostile input', (endpoint) => {
  it('answers the envelope for every field and value, never a 500', async () => {
    for (const field of ['uid', ...Object.keys(REQUESTS[endpoint]!)]) {
      for (const value of [...HOSTILE, ['1', "2' OR 1=1"]]) {
        // `[field]: value` comes last so that it also replaces `uid` when that is the field under
        // test. Account deletion starts from an empty uid, since the shared user must survive for
        // the other endpoints.
        const fields = { ...REQUESTS[endpoint], uid: endpoint === 'delete_account.php' ? '' : user, [field]: value };
        const r = await s.post(endpoint, fields);
        expect(r.status, `${field}=${String(value).slice(0, 40)}`).toBe(200);
        expect(['true', 'false']).toContain(r.json.success);
        expect(['0', '1']).toContain(r.json.isActive);
        expect(typeof r.json.message).toBe('string');
      }
    }
    // Shows that the accounts table still exists and has rows after all the values.
    expect((await s.counts()).accounts).toBeGreaterThan(0);
  });
});
