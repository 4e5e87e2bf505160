/*
 * Prepares what a whole test run shares. The pictures come first, for whichever project runs;
 * after that only the postgres project, or the cluster project with a database address set, goes
 * on to build an empty and a seeded database. Their names reach the tests through provide, and the
 * returned function drops both when the run ends.
 */
import type { TestProject } from 'vitest/node';
import { ensurePictures } from '../src/media/pictures.js';
import { openDatabase } from '../src/store/db.js';
import { seedContent } from '../src/store/seed.js';
import { MEDIA_DIR } from './paths.js';
import { START } from './clock.js';
import { adminQuery, withDatabase } from './stores.js';

// Draw the seed pictures once for the whole run; every test server shares this folder. Against
// PostgreSQL, make the two templates each test database is copied from.
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  await ensurePictures(MEDIA_DIR);
  if (project.name !== 'postgres' && !(project.name === 'cluster' && process.env.VARNIKEL_TEST_DATABASE_URL)) return;
  const admin = process.env.VARNIKEL_TEST_DATABASE_URL;
  if (!admin) throw new Error('VARNIKEL_TEST_DATABASE_URL must name a PostgreSQL server for the postgres tests.');
  const base = `varnikel_tpl_${process.pid}`;
  const empty = `${base}_empty`;
  const seeded = `${base}_seeded`;
  // The names carry the process id, so this drop only clears leftovers of an earlier run that had
  // the same id.
  for (const name of [empty, seeded]) {
    await adminQuery(admin, `DROP DATABASE IF EXISTS ${name}`);
    await adminQuery(admin, `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
  }
  // Both stores are closed before the names are handed out, because PostgreSQL will not copy a
  // template while another session is connected to it.
  await (await openDatabase(withDatabase(admin, empty))).close();
  const store = await openDatabase(withDatabase(admin, seeded));
  await seedContent(store, { seedDate: new Date(START) });
  await store.close();
  project.provide('pgAdminUrl', admin);
  project.provide('pgEmptyTemplate', empty);
  project.provide('pgSeededTemplate', seeded);
  return async () => {
    for (const name of [empty, seeded]) await adminQuery(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  };
}
