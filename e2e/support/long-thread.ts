/**
 * A thread of thousands of comments on one post: a server of its own (so the shared journeys'
 * data stays as seeded) and the comments written straight into its database, as no client could
 * post them within the server's posting limits.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { freePort } from './net';
import { rootDir } from './paths';

export interface ThreadServer {
  base: string;
  dbFile: string;
  stop(): Promise<void>;
}

/** A fresh, seeded server serving the build in `appDir` on a free loopback port. */
export async function startThreadServer(appDir: string, name = 'thread'): Promise<ThreadServer> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `varnikel-${name}-`));
  const dbFile = path.join(dataDir, 'thread.db');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--quiet', '--port', String(port), '--db', dbFile, '--app-dir', appDir],
    {
      cwd: path.join(rootDir, 'server'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, VARNIKEL_EXEMPT_LOOPBACK: '1' },
    },
  );
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 480; i++) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${base}/`)).ok) return { base, dbFile, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  await stop();
  throw new Error(`the thread server did not answer at ${base}`);
}

/** Every `LONG_EVERY`th comment (counted from the oldest) is long enough to fill a phone screen. */
export const LONG_EVERY = 97;

/** The text of the `n`th comment of a thread, 1 the oldest: short, a few lines, or very long. */
export function threadText(n: number): string {
  if (n % LONG_EVERY === 0) {
    return Array.from(
      { length: 14 },
      (_, i) => `Visit ${n}, part ${i + 1}: the terrace was full but the staff found us a table by the window.`,
    ).join(' ');
  }
  if (n % 7 === 0) return `Comment ${n}\nSecond line of a longer note.\nAnd a third, for good measure.`;
  if (n % 3 === 0) return `Comment ${n}: the coffee was good and the cake even better, we will come back soon.`;
  return `Comment ${n}`;
}

/**
 * Makes the thread of post `postId` `count` comments, one minute apart, the newest a minute old, by the
 * seeded commenters in turn; the post's comment count follows.
 */
export function addComments(dbFile: string, postId: number, count: number): void {
  const db = new Database(dbFile);
  try {
    db.pragma('busy_timeout = 5000');
    const authors = db
      .prepare<[], { id: number }>('SELECT id FROM accounts WHERE facebook_id IS NOT NULL ORDER BY id LIMIT 12')
      .all()
      .map((a) => a.id);
    if (!authors.length) throw new Error('the seed has no commenters');
    const insert = db.prepare('INSERT INTO comments (post_id, account_id, body, created_at) VALUES (?, ?, ?, ?)');
    const now = Date.now();
    db.transaction(() => {
      // The thread is this one alone, so its oldest comment is known.
      db.prepare('DELETE FROM comments WHERE post_id = ?').run(postId);
      for (let n = 1; n <= count; n++) {
        const at = new Date(now - (count - n + 1) * 60_000).toISOString().slice(0, 19).replace('T', ' ');
        insert.run(postId, authors[n % authors.length], threadText(n), at);
      }
      db.prepare('UPDATE posts SET comment_count = (SELECT COUNT(*) FROM comments WHERE post_id = ?) WHERE id = ?').run(
        postId,
        postId,
      );
    })();
  } finally {
    db.close();
  }
}
