/*
 * Switches accounts on and off and counts rows for maintenance. An account is read before it is
 * written, so the caller learns whether anything changed, and the counts run one query at a time.
 * Both work on the store passed in and leave closing it to the caller.
 */
import type { Sql } from './store/sql.js';
import { parseId } from './http/fields.js';

export type ActiveChange = 'changed' | 'unchanged' | 'missing';

/** Deactivating an account makes every endpoint that checks the account state refuse it with isActive "0". */
export async function setAccountActive(db: Sql, idText: string, active: boolean): Promise<ActiveChange> {
  const id = parseId(idText.trim());
  if (id === null) return 'missing';
  const row = await db.get<{ active: number }>('SELECT active FROM accounts WHERE id = ?', [id]);
  if (!row) return 'missing';
  // The column holds 1 or 0, so the boolean is converted first: reactivating a row with active 1
  // ends here without a write.
  if (row.active === (active ? 1 : 0)) return 'unchanged';
  await db.run('UPDATE accounts SET active = ? WHERE id = ?', [active ? 1 : 0, id]);
  return 'changed';
}

export const COUNTED_TABLES = [
  'accounts',
  'listing_categories',
  'listings',
  'online_categories',
  'online_businesses',
  'events',
  'offers',
  'myview_categories',
  'myview_posts',
  'posts',
  'post_pictures',
  'comments',
  'business_registrations',
  'device_reports',
  'comment_reports',
  'comment_decisions',
  'user_blocks',
  'deletion_requests',
  'credentials',
  'account_tombstones',
  'moderation_records',
] as const;

export async function tableCounts(db: Sql): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of COUNTED_TABLES) {
    // A placeholder cannot stand for a table name, so it goes into the SQL text; it comes only
    // from the constant list above.
    counts[table] = ((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;
  }
  counts.inactive_accounts = (
    (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM accounts WHERE active = 0')) as { n: number }
  ).n;
  return counts;
}
