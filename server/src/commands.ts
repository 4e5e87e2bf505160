import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { DEFAULT_DB } from './config.js';
import { openDatabase } from './store/db.js';
import { DEFAULT_LISTING_COUNT, seedContent } from './store/seed.js';
import type { Db } from './store/db.js';
import { setAccountActive, tableCounts } from './admin.js';
import { COMMUNITY_USAGE } from './community/usage.js';

const USAGE = `Usage: tsx src/cli.ts <command> [--db FILE]

Commands:
  deactivate <id>        end an account: the app signs it out on its next request
  reactivate <id>        let a deactivated account back in
  reseed [--listings N]  replace all content with the seed set (accounts stay)
  counts                 print the number of rows in each table
  registrations          print the business registrations, oldest first
${COMMUNITY_USAGE}

--db FILE  the database (default: VARNIKEL_DB or ${DEFAULT_DB})`;

export function runCli(argv: string[], out: (line: string) => void = console.log): number {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { db: { type: 'string' }, listings: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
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
    return command || values.help ? 0 : 2;
  }
  const dbFile = resolve(values.db ?? process.env.VARNIKEL_DB ?? DEFAULT_DB);
  const db = openDatabase(dbFile);
  try {
    switch (command) {
      case 'deactivate':
      case 'reactivate': {
        if (!arg) {
          out(`${command} needs an account id.`);
          return 2;
        }
        const result = setAccountActive(db, arg, command === 'reactivate');
        const state = command === 'reactivate' ? 'active' : 'deactivated';
        if (result === 'missing') {
          out(`There is no account ${arg}.`);
          return 1;
        }
        out(result === 'changed' ? `Account ${arg} is now ${state}.` : `Account ${arg} was already ${state}.`);
        return 0;
      }
      case 'reseed': {
        const count = values.listings === undefined ? DEFAULT_LISTING_COUNT : Number(values.listings);
        if (!Number.isInteger(count) || count < 1 || count > 100_000) {
          out('--listings must be a whole number between 1 and 100000.');
          return 2;
        }
        seedContent(db, { listingCount: count, seedDate: new Date() });
        out(`Reseeded ${dbFile} with ${count} listings.`);
        return 0;
      }
      case 'counts': {
        for (const [table, n] of Object.entries(tableCounts(db))) out(`${table.padEnd(24)} ${n}`);
        return 0;
      }
      case 'registrations': {
        const rows = registrationLines(db);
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
    db.close();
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
export function registrationLines(db: Db): string[] {
  const rows = db
    .prepare<[], Registration>(
      `SELECT id, account_id, full_name, business_name, email, phone_number, detail, created_at
       FROM business_registrations ORDER BY id`,
    )
    .all();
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
