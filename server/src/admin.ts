import type { Db } from './store/db.js';
import { parseId } from './http/fields.js';

export type ActiveChange = 'changed' | 'unchanged' | 'missing';

/** Deactivating an account makes every endpoint that checks the account state refuse it with isActive "0". */
export function setAccountActive(db: Db, idText: string, active: boolean): ActiveChange {
  const id = parseId(idText.trim());
  if (id === null) return 'missing';
  const row = db.prepare<[number], { active: number }>('SELECT active FROM accounts WHERE id = ?').get(id);
  if (!row) return 'missing';
  if (row.active === (active ? 1 : 0)) return 'unchanged';
  db.prepare('UPDATE accounts SET active = ? WHERE id = ?').run(active ? 1 : 0, id);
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
] as const;

export function tableCounts(db: Db): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const table of COUNTED_TABLES) {
    counts[table] = (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  }
  counts.inactive_accounts = (
    db.prepare('SELECT COUNT(*) AS n FROM accounts WHERE active = 0').get() as { n: number }
  ).n;
  return counts;
}
