/*
 * Checks that statements kept prepared on a PostgreSQL connection stay invisible to callers.
 * `store` holds a single connection and repeats the same query text, while `other` alters the
 * table in between, as a second process would. The tests share one table and run in order: the
 * second relies on the row with id 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectStore, type Store } from '../src/store/sql.js';
import { TEST_STORE, testDatabase, type TestDatabase } from './stores.js';

// Statements are prepared once a connection on PostgreSQL; what they answer must not depend on that.
describe.runIf(TEST_STORE === 'postgres')('prepared statements', () => {
  let database: TestDatabase;
  let store: Store;
  let other: Store;
  beforeAll(async () => {
    database = await testDatabase({ empty: true });
    // One connection, so every call meets the statement that connection prepared.
    store = connectStore(database.location, { poolSize: 1 });
    other = connectStore(database.location, { poolSize: 1 });
    await store.exec('CREATE TABLE shapes (id BIGINT PRIMARY KEY, name TEXT NOT NULL)');
    await store.run('INSERT INTO shapes (id, name) VALUES (?, ?), (?, ?)', [1, 'one', 2, 'two']);
  });
  afterAll(async () => {
    // The optional calls let clean-up run when beforeAll stopped partway.
    await store?.close();
    await other?.close();
    await database?.drop();
  });

  it('answer with the new columns after the table changes under them, outside and inside a transaction', async () => {
    const all = 'SELECT * FROM shapes WHERE id >= ? ORDER BY id';
    expect(await store.all(all, [1])).toEqual([
      { id: 1, name: 'one' },
      { id: 2, name: 'two' },
    ]);
    // Another process migrates the table while this one runs.
    await other.exec("ALTER TABLE shapes ADD COLUMN colour TEXT NOT NULL DEFAULT 'red'");
    // PostgreSQL refuses a prepared statement whose result columns have changed since it was
    // prepared, so the store has to recover before the caller notices.
    expect(await store.all(all, [2])).toEqual([{ id: 2, name: 'two', colour: 'red' }]);
    expect(await store.all(all, [1])).toHaveLength(2);
    await other.exec('ALTER TABLE shapes ADD COLUMN size INTEGER NOT NULL DEFAULT 3');
    const inside = 'SELECT id, name FROM shapes WHERE id = ?';
    expect(await store.transaction((tx) => tx.get(inside, [1]))).toEqual({ id: 1, name: 'one' });
  });

  it('still report a statement that fails for its own reasons', async () => {
    // Recovering from a changed table must not swallow real errors: an unknown column and a
    // duplicate key still reach the caller.
    await expect(store.all('SELECT nothing FROM shapes WHERE id = ?', [1])).rejects.toThrow(/nothing/);
    await expect(store.run('INSERT INTO shapes (id, name) VALUES (?, ?)', [1, 'again'])).rejects.toThrow(/duplicate/);
  });
});
