import { execFile } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { buildServer } from '../src/app.js';
import { runCli } from '../src/commands.js';
import { TOWNS } from '../src/store/geography.js';
import { HOST, START, TEST_STORE, form, startServer, type TestServer } from './helpers.js';
import { MEDIA_DIR } from './paths.js';
import { adminQuery, withDatabase } from './stores.js';

const run = promisify(execFile);

// What readers ask, nearest-first and search among them: a restored copy must answer each alike.
const READS: [string, Record<string, string>][] = [
  ['listing_category_name.php', {}],
  ['all_varn_list.php', { off: '0' }],
  ['all_varn_list.php', { off: '10', lat: String(TOWNS[1]!.lat), long: String(TOWNS[1]!.lng) }],
  ['online_list.php', { off: '0' }],
  ['get_varn_event.php', { off: '0' }],
  ['get_varn_offer.php', { off: '0' }],
  ['get_myview_listing.php', { off: '0' }],
  ['listing_detail.php', { post_id: '77' }],
  ['post_comment_desc.php', { post_id: '9', last_comment_id: '' }],
  ['search_post.php', { serach: 'café', off: '0' }],
];

async function readAll(app: FastifyInstance): Promise<string[]> {
  const bodies: string[] = [];
  for (const [endpoint, fields] of READS) {
    const r = await app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      payload: form({ uid: '', ...fields }),
      headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'identity' },
    });
    bodies.push(r.body);
  }
  return bodies;
}

const openCopy = (dir: string, options: { dbFile: string; databaseUrl?: string }) =>
  buildServer({
    ...options,
    mediaDir: MEDIA_DIR,
    thumbDir: join(dir, 'thumbs-copy'),
    appDir: join(dir, 'no-app'),
    now: () => new Date(START),
  });

describe('backups', () => {
  let server: TestServer;
  let uid: string;
  beforeAll(async () => {
    server = await startServer();
    uid = await server.facebookUser();
    const posted = await server.post('post_comment.php', {
      uid,
      post_id: '9',
      last_comment_id: '',
      comment_desc: 'Kept%20by%20the%20backup',
    });
    expect(posted.json.success).toBe('true');
  });
  afterAll(async () => server?.close());

  describe.runIf(TEST_STORE === 'sqlite')('of SQLite, by the backup command', () => {
    it('copies the database while the server writes, and the copy answers every read alike', async () => {
      const file = join(server.dir, 'copy.db');
      const out: string[] = [];
      // Writes go on through the whole copy, as they would on a running server.
      let writing = true;
      const writes = (async () => {
        let n = 0;
        while (writing && n < 500) {
          const r = await server.post('post_comment.php', {
            uid,
            post_id: '10',
            last_comment_id: '',
            comment_desc: `w${n++}`,
          });
          expect(r.json.success).toBe('true');
        }
        return n;
      })();
      const code = await runCli(['backup', file, '--db', server.dbFile], (l) => out.push(l));
      writing = false;
      expect(await writes).toBeGreaterThan(0);
      expect([code, out.join('\n')]).toEqual([0, expect.stringMatching(/^Copied .* \(\d+ pages, checked\)\.$/)]);

      const copy = openCopy(server.dir, { dbFile: file });
      await copy.ready();
      try {
        const original = await readAll(server.app);
        expect(await readAll(copy)).toEqual(original);
        expect(original[8]).toContain('Kept by the backup');
      } finally {
        await copy.close();
      }
    });

    it.each([
      ['an existing file', (dir: string) => [join(dir, 'taken.db')], 1, /exists already/],
      ['no file', () => [], 2, /needs the name of a new file/],
      ['a folder that is not there', (dir: string) => [join(dir, 'no', 'such', 'x.db')], 1, /does not exist/],
    ])('refuses %s', async (_case, target, expected, message) => {
      writeFileSync(join(server.dir, 'taken.db'), 'keep me');
      const out: string[] = [];
      const code = await runCli(['backup', ...target(server.dir), '--db', server.dbFile], (l) => out.push(l)).catch(
        (error: Error) => (out.push(error.message), 1),
      );
      expect(code).toBe(expected);
      expect(out.join('\n')).toMatch(message);
    });

    it('points a PostgreSQL address to pg_dump, the password masked', async () => {
      const out: string[] = [];
      const code = await runCli(['backup', 'x.dump', '--database-url', 'postgres://ana:s3cret@db.example/v'], (l) =>
        out.push(l),
      );
      expect(code).toBe(2);
      expect(out.join('\n')).toContain('pg_dump --format=custom --file x.dump postgres://ana:***@db.example/v');
    });
  });

  describe.runIf(TEST_STORE === 'postgres')('of PostgreSQL, by pg_dump and pg_restore', () => {
    const pgBin = () => {
      const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a));
      return join('/usr/lib/postgresql', versions[0]!, 'bin');
    };

    it('restores into a new database that answers every read alike', async () => {
      const dump = join(server.dir, 'varnikel.dump');
      const bin = pgBin();
      // The commands the server README gives, word for word but the addresses.
      await run(join(bin, 'pg_dump'), ['--format=custom', '--file', dump, server.dbFile]);
      expect(existsSync(dump)).toBe(true);
      const admin = inject('pgAdminUrl');
      const name = `varnikel_restored_${process.pid}`;
      await adminQuery(admin, `CREATE DATABASE ${name}`);
      const restored = withDatabase(admin, name);
      try {
        await run(join(bin, 'pg_restore'), ['--no-owner', '--exit-on-error', '--dbname', restored, dump]);
        const copy = openCopy(server.dir, { dbFile: join(server.dir, 'unused.db'), databaseUrl: restored });
        await copy.ready();
        try {
          const original = await readAll(server.app);
          expect(await readAll(copy)).toEqual(original);
          expect(original[8]).toContain('Kept by the backup');
        } finally {
          await copy.close();
        }
      } finally {
        await adminQuery(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      }
    });
  });
});
