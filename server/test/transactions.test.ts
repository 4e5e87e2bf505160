import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommunityCommand } from '../src/community/commands.js';
import { startServer, type TestServer } from './helpers.js';
import { TEST_STORE } from './stores.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/** Every row of every table, in an order that does not depend on how the store reads them. */
async function everything(): Promise<Record<string, string[]>> {
  const tables = await s.sql.all<{ name: string }>(
    s.sql.dialect === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'"
      : 'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()',
  );
  const rows: Record<string, string[]> = {};
  for (const { name } of tables) {
    rows[name] = (await s.sql.all<Record<string, unknown>>(`SELECT * FROM ${name}`))
      .map((r) => JSON.stringify(r))
      .sort();
  }
  return rows;
}

/** Makes deleting this one account row fail: the deletion's last step, after every other has run. */
async function failLastStep(id: number): Promise<() => Promise<void>> {
  if (s.sql.dialect === 'sqlite') {
    await s.sql.exec(`CREATE TRIGGER fail_account_delete BEFORE DELETE ON accounts WHEN OLD.id = ${id}
      BEGIN SELECT RAISE(ABORT, 'the last step fails'); END`);
    return () => s.sql.exec('DROP TRIGGER fail_account_delete');
  }
  await s.sql.exec(`CREATE FUNCTION fail_account_delete() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'the last step fails'; END $$;
    CREATE TRIGGER fail_account_delete BEFORE DELETE ON accounts FOR EACH ROW WHEN (OLD.id = ${id})
      EXECUTE FUNCTION fail_account_delete()`);
  return () => s.sql.exec('DROP TRIGGER fail_account_delete ON accounts; DROP FUNCTION fail_account_delete()');
}

let users = 0;
/** An account with a row in every table its deletion touches, and another account it has dealt with. */
async function busyAccount(): Promise<{ uid: string; fb: string }> {
  users += 1;
  const [leaving, other] = [await s.signInFacebook(`fb-tx-${users}`), await s.signInFacebook(`fb-tx-other-${users}`)];
  const comment = async (uid: string, text: string) =>
    (await s.post('post_comment.php', { uid, post_id: 233, comment_desc: text, last_comment_id: '' })).json.data[0]
      .id as string;
  const own = await comment(leaving.uid, 'mine');
  const theirs = await comment(other.uid, 'theirs');
  await s.post('report_comment.php', { uid: other.uid, comment_id: own, reason: 'abuse' });
  await s.post('report_comment.php', { uid: leaving.uid, comment_id: theirs, reason: 'spam' });
  await s.post('block_user.php', { uid: leaving.uid, blocked_id: other.facebookId });
  await s.post('set_location.php', {
    uid: leaving.uid,
    facebook_id: leaving.facebookId,
    lat: '51.2',
    longs: '0.5',
    token: 'push-tx',
    type: 'ios',
  });
  await s.post('set_Business.php', {
    uid: leaving.uid,
    full_name: 'Leaving User',
    business_name: `Shop ${users}`,
    email: 'shop@mail.example',
    phone_number: '01632 960001',
    detail: 'A shop',
    request_key: `tx-key-${users}-0123456789`,
  });
  await runCommunityCommand(s.sql, 'remove-comment', own, {}, () => undefined);
  return { uid: leaving.uid, fb: leaving.facebookId };
}

describe('a deletion whose last step fails', () => {
  // A deactivated account writes its tombstone and moderation records first: more steps to undo.
  it.each([
    ['through the endpoint, an active account', 'endpoint', false],
    ['through the endpoint, a deactivated account', 'endpoint', true],
    ['through the admin command, a deactivated account', 'command', true],
  ] as const)('leaves every table as it was: %s', async (_what, caller, deactivated) => {
    const { uid } = await busyAccount();
    if (deactivated) await s.sql.run('UPDATE accounts SET active = 0 WHERE id = ?', [Number(uid)]);
    const before = await everything();
    const restore = await failLastStep(Number(uid));
    try {
      if (caller === 'endpoint') {
        const r = await s.post('delete_account.php', { uid });
        expect(r.status).toBe(500);
        expect(r.json).toMatchObject({
          success: 'false',
          message: 'Something went wrong on the server. Please try again.',
        });
      } else {
        await expect(runCommunityCommand(s.sql, 'delete-account', uid, {}, () => undefined)).rejects.toThrow(
          /the last step fails/,
        );
      }
      expect(await everything()).toEqual(before);
    } finally {
      await restore();
    }
    // And once the step can run, the deletion goes through whole.
    expect((await s.post('delete_account.php', { uid })).json.success).toBe('true');
    expect(await s.sql.get('SELECT id FROM accounts WHERE id = ?', [Number(uid)])).toBeUndefined();
  });
});

describe.runIf(TEST_STORE === 'sqlite')("SQLite's one connection while a transaction is open", () => {
  const count = async () => (await s.app.db.get<{ n: number }>('SELECT comment_count AS n FROM posts WHERE id = 1'))!.n;

  /** Opens a transaction on the server's own store that raises post 1's count, then waits to be told how to end. */
  async function openTransaction() {
    let end!: (commit: boolean) => void;
    const ending = new Promise<boolean>((resolve) => (end = resolve));
    let begun!: () => void;
    const started = new Promise<void>((resolve) => (begun = resolve));
    const done = s.app.db
      .transaction(async (tx) => {
        await tx.run('UPDATE posts SET comment_count = comment_count + 1000 WHERE id = 1');
        begun();
        if (!(await ending)) throw new Error('rolled back');
      })
      .catch(() => undefined);
    await started;
    return { end, done };
  }

  /** Event-loop turns in which a statement that did not wait would have run and settled. */
  const turns = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  it.each([
    ['commits', true, 1000],
    ['rolls back', false, 0],
  ])(
    "holds another request's statements until it %s: they neither see its work nor join it",
    async (_what, commit, raised) => {
      const start = await count();
      const tx = await openTransaction();
      let settled = false;
      const read = count().finally(() => (settled = true));
      const write = s.app.db.run('UPDATE posts SET comment_count = comment_count + 1 WHERE id = 1');
      await turns();
      const waited = !settled;
      tx.end(commit);
      await tx.done;
      expect(waited).toBe(true);
      // Read after the transaction ended, so what it saw is what the transaction left.
      expect(await read).toBe(start + raised);
      await write;
      // The other request's write is its own: kept whether the transaction committed or not.
      expect(await count()).toBe(start + raised + 1);
      await s.app.db.run('UPDATE posts SET comment_count = ? WHERE id = 1', [start]);
    },
  );
});
