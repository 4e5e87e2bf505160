/*
 * Runs the database maintenance commands, reporting through `out` and answering an exit code: 0
 * when done, 1 for a failure it reports, 2 for a command line it cannot carry out. Arguments are
 * parsed and checked first, then the options and environment are turned into one location, and
 * most commands share a migrated store that is closed however they end. The migrate command and
 * the PostgreSQL answer to backup finish before that shared store is opened. Text sent in by users
 * is escaped before it is printed.
 */
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { DEFAULT_DB } from './config.js';
import { migrate, openDatabase } from './store/db.js';
import { connectStore, isPostgresUrl, redactUrl, type Sql, type Store } from './store/sql.js';
import { DEFAULT_LISTING_COUNT, MAX_LISTING_COUNT, isSeeded, rankListings, seedContent } from './store/seed.js';
import { setAccountActive, tableCounts } from './admin.js';
import { COMMUNITY_USAGE } from './community/usage.js';
import { backupSqlite } from './ops/backup.js';

const USAGE = `Usage: tsx src/cli.ts <command> [--db FILE | --database-url URL]

Commands:
  migrate                bring the tables up to date (before a rolling start of new instances)
  seed [--listings N]    put the seed set into an empty database; a seeded one is left as it is
  reseed [--listings N]  replace all content with the seed set (accounts stay)
  rank                   number the listings' places in the feed again, after changing listings by hand
  deactivate <id>        end an account: the app signs it out on its next request
  reactivate <id>        let a deactivated account back in
  counts                 print the number of rows in each table
  registrations          print the business registrations, oldest first
  backup FILE            copy an SQLite database to a new FILE while the server runs (PostgreSQL: pg_dump)
${COMMUNITY_USAGE}

--db FILE             the SQLite database (default: VARNIKEL_DB or ${DEFAULT_DB})
--database-url URL    a PostgreSQL database, postgres://user@host:port/name (default: DATABASE_URL)
--listings N          1 to ${MAX_LISTING_COUNT} listings (default ${DEFAULT_LISTING_COUNT})`;

/** The database the options name: --db takes a file or an address alike. */
export function storeLocation(values: { db?: string; 'database-url'?: string }): { location: string; shown: string } {
  // An option wins over the environment, and --database-url over --db. The variables are joined
  // with `||`, so one set to an empty text falls through to the next and finally to the default
  // file.
  const given =
    values['database-url'] ?? values.db ?? (process.env.DATABASE_URL || process.env.VARNIKEL_DB || DEFAULT_DB);
  const url = isPostgresUrl(given) ? given : undefined;
  // A file path is made absolute against the working directory, while an address must stay as
  // given. Messages should use `shown`, as `location` still holds the address unredacted.
  const location = url ?? resolve(given);
  return { location, shown: url ? redactUrl(url) : location };
}

/** The store, migrated, or null once `out` has said why it could not be opened. */
export async function openOrSay(location: string, shown: string, out: (line: string) => void): Promise<Store | null> {
  try {
    return await openDatabase(location);
  } catch (error) {
    out(`Could not open ${shown}: ${(error as Error).message}`);
    return null;
  }
}

export async function runCli(argv: string[], out: (line: string) => void = console.log): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        db: { type: 'string' },
        'database-url': { type: 'string' },
        listings: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    out((error as Error).message);
    out(USAGE);
    return 2;
  }
  const { values, positionals } = parsed;
  const [command, arg] = positionals;
  if (values.help || !command) {
    out(USAGE);
    // Asking for help is a success, but a call with no command prints the same text and counts as
    // misuse.
    return command || values.help ? 0 : 2;
  }
  const { location, shown } = storeLocation(values);
  // Null stands for a count that cannot be used: 0, 2.5 and "abc" (which becomes NaN) all give
  // null, while leaving the option out gives the default.
  const listingCount = () => {
    const count = values.listings === undefined ? DEFAULT_LISTING_COUNT : Number(values.listings);
    return Number.isInteger(count) && count >= 1 && count <= MAX_LISTING_COUNT ? count : null;
  };
  // Checked before the store is opened, so a bad count ends the command without touching the
  // database.
  if ((command === 'seed' || command === 'reseed') && listingCount() === null) {
    out(`--listings must be a whole number between 1 and ${MAX_LISTING_COUNT}.`);
    return 2;
  }
  if (command === 'migrate') {
    // This connects without openOrSay, which hands back a store already migrated: the steps have
    // to run here for their number to be reported. A result of 0 is told as up to date.
    const store = connectStore(location);
    try {
      const ran = await migrate(store);
      out(ran ? `Migrated ${shown}: ${ran} step${ran === 1 ? '' : 's'}.` : `${shown} is up to date.`);
      return 0;
    } finally {
      await store.close();
    }
  }
  if (command === 'backup' && isPostgresUrl(location)) {
    out('For PostgreSQL use its own tools (see the server README, "Backups"):');
    out(`  pg_dump --format=custom --file ${arg ?? 'FILE'} ${shown}`);
    return 2;
  }
  if (command === 'backup' && !arg) {
    out('backup needs the name of a new file to copy the database to.');
    return 2;
  }
  const db = await openOrSay(location, shown, out);
  if (!db) return 1;
  // The cases return from inside this block, and the finally below still closes the store after
  // each return or throw.
  try {
    switch (command) {
      case 'deactivate':
      case 'reactivate': {
        if (!arg) {
          out(`${command} needs an account id.`);
          return 2;
        }
        const result = await setAccountActive(db, arg, command === 'reactivate');
        const state = command === 'reactivate' ? 'active' : 'deactivated';
        // An id that does not parse and an id with no row both come back as 'missing', so they get
        // the same message.
        if (result === 'missing') {
          out(`There is no account ${arg}.`);
          return 1;
        }
        out(result === 'changed' ? `Account ${arg} is now ${state}.` : `Account ${arg} was already ${state}.`);
        return 0;
      }
      case 'seed':
      case 'reseed': {
        // The cast holds because a null count was already turned away before the store was opened.
        const count = listingCount() as number;
        // Only seed stops at a seeded database; reseed skips this test and goes on to replace the
        // content.
        if (command === 'seed' && (await isSeeded(db))) {
          out(`${shown} is seeded already (reseed replaces the content).`);
          return 0;
        }
        await seedContent(db, { listingCount: count, seedDate: new Date() });
        out(`${command === 'seed' ? 'Seeded' : 'Reseeded'} ${shown} with ${count} listings.`);
        return 0;
      }
      case 'rank': {
        await rankListings(db);
        out(`Numbered the listings of ${shown}.`);
        return 0;
      }
      case 'counts': {
        // The longest name counted, business_registrations, has 22 characters, so a width of 24
        // keeps the numbers in one column.
        for (const [table, n] of Object.entries(await tableCounts(db))) out(`${table.padEnd(24)} ${n}`);
        return 0;
      }
      case 'backup': {
        // The cast holds because a backup without a file name was refused before the store was
        // opened.
        const result = await backupSqlite(db, arg as string);
        if (!result.ok) {
          out(result.message);
          return 1;
        }
        out(`Copied ${shown} to ${resolve(arg as string)} (${result.pages} pages, checked).`);
        return 0;
      }
      case 'registrations': {
        const rows = await registrationLines(db);
        if (!rows.length) out('No business registrations.');
        rows.forEach((line) => out(line));
        return 0;
      }
      default:
        out(`Unknown command: ${command}`);
        out(USAGE);
        return 2;
    }
  } finally {
    await db.close();
  }
}

interface Registration {
  id: number;
  account_id: number | null;
  full_name: string;
  business_name: string;
  email: string;
  phone_number: string;
  detail: string;
  created_at: string;
}

/** One block per registration, as it was sent; every text goes through `printable`. */
export async function registrationLines(db: Sql): Promise<string[]> {
  const rows = await db.all<Registration>(
    `SELECT id, account_id, full_name, business_name, email, phone_number, detail, created_at
     FROM business_registrations ORDER BY id`,
  );
  return rows.flatMap((r) => [
    `#${r.id}  ${r.created_at} UTC  ${r.account_id === null ? 'no account' : `account ${r.account_id}`}`,
    `  name:      ${printable(r.full_name)}`,
    `  business:  ${printable(r.business_name)}`,
    `  e-mail:    ${printable(r.email)}`,
    `  phone:     ${printable(r.phone_number)}`,
    `  detail:    ${printable(r.detail)}`,
  ]);
}

// Anyone can send a registration: control characters and reordering marks in it must not reach a
// reviewer's terminal as such (escape sequences, forged lines, text shown backwards).
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\\]/g;

/** The text on one line: a backslash and every control or direction character as an escape. */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (c) =>
    c === '\\' ? '\\\\' : c === '\n' ? '\\n' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
