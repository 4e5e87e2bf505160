/*
 * Runs the moderation and account deletion commands. The command line entry answers null for a
 * command outside its list, so a caller can try another handler; for its own it parses the
 * options, opens the store, hands over to the function that does the work and closes the store
 * afterwards. Exit codes are 0 when done, 1 when the store or the target is not there, and 2 for
 * bad arguments.
 */
import { parseArgs } from 'node:util';
import { utcStamp, type Sql } from '../store/db.js';
import { parseId } from '../http/fields.js';
import { communityStore } from '../store/community.js';
import { openOrSay, printable, storeLocation } from '../commands.js';
import { appleSettingsFromEnv } from './apple.js';
import { deleteAccount } from '../store/deletion.js';

/** Deletion requests a page of the command shows unless told otherwise. */
export const DELETION_PAGE = 50;

/**
 * Keep this in step with the switch below: a name missing here is not run from the command line,
 * and one without a case ends as exit code 2.
 */
export const COMMUNITY_COMMANDS = [
  'reports',
  'remove-comment',
  'restore-comment',
  'deletion-requests',
  'delete-account',
];

/** The moderation and deletion commands; each answers an exit code. */
export async function runCommunityCommand(
  db: Sql,
  command: string,
  arg: string | undefined,
  options: { request?: string; after?: string; limit?: string },
  out: (line: string) => void,
  now: Date = new Date(),
): Promise<number> {
  const store = communityStore(db);
  const needId = (): number | null => {
    // A missing argument and one that does not parse are treated alike. The message is printed
    // here, so callers only return 2.
    const id = arg === undefined ? null : parseId(arg.trim());
    if (id === null) out(`${command} needs an id.`);
    return id;
  };
  switch (command) {
    case 'reports': {
      const reports = await store.openReports();
      if (!reports.length) out('No open reports.');
      for (const r of reports) {
        out(`comment ${r.comment_id} on post ${r.post_id}  ${r.reports} report(s), first ${r.first_report_at} UTC`);
        out(`  author:   ${printable(r.author)} (account ${r.author_account})`);
        out(`  reasons:  spam ${r.spam}, abuse ${r.abuse}, other ${r.other}; ${r.counted} counted towards hiding it`);
        out(`  comment:  ${printable(r.body)}`);
      }
      return 0;
    }
    case 'remove-comment':
    case 'restore-comment': {
      const id = needId();
      if (id === null) return 2;
      const removed = command === 'remove-comment';
      if (!(await store.decide(id, removed ? 'removed' : 'kept', utcStamp(now)))) {
        out(`There is no comment ${id}.`);
        return 1;
      }
      out(removed ? `Comment ${id} is removed: nobody sees it.` : `Comment ${id} is shown again.`);
      return 0;
    }
    case 'deletion-requests': {
      // Paging goes by id, and 0 stands for starting at the beginning, which also picks the
      // wording used when nothing is found.
      const after = options.after === undefined ? 0 : parseId(options.after.trim());
      const limit = options.limit === undefined ? DELETION_PAGE : parseId(options.limit.trim());
      if (after === null || limit === null) {
        out('--after and --limit take a number.');
        return 2;
      }
      // A larger page is cut down without a message: --limit 5000 asks for 1000.
      const { requests, more } = await store.deletionRequests(after, Math.min(limit, 1000));
      if (!requests.length) out(after ? `No deletion requests after #${after}.` : 'No deletion requests.');
      for (const r of requests) {
        out(`#${r.id}  ${r.created_at} UTC  ${r.done_at ? `done ${r.done_at} UTC` : 'open'}`);
        out(`  name:    ${printable(r.name)}`);
        out(`  e-mail:  ${printable(r.email)}`);
        out(`  detail:  ${printable(r.detail)}`);
      }
      // The last id printed is where the next page starts: a page ending at #120 suggests --after
      // 120.
      const last = requests[requests.length - 1];
      if (more && last) out(`More requests follow: deletion-requests --after ${last.id}`);
      return 0;
    }
    case 'delete-account': {
      const id = needId();
      if (id === null) return 2;
      const logged: string[] = [];
      // Log messages are collected so that they print after the result and its row counts; the
      // first argument of each call is dropped.
      const log = { info: (_: unknown, m: string) => logged.push(m), warn: (_: unknown, m: string) => logged.push(m) };
      const removed = await deleteAccount(
        { store, apple: appleSettingsFromEnv(process.env), log: () => log as never },
        id,
        now,
      );
      if (!removed) {
        out(`There is no account ${id}.`);
        return 1;
      }
      out(`Account ${id} is deleted.`);
      for (const [what, n] of Object.entries(removed)) if (what !== 'accounts') out(`  ${what.padEnd(32)} ${n}`);
      logged.forEach((line) => out(line));
      // The request is marked only once the account is gone, so a failed deletion leaves it open.
      // A request number that does not match is reported, but the exit code stays 0 because the
      // deletion itself succeeded.
      if (options.request !== undefined) {
        const request = parseId(options.request.trim());
        if (request !== null && (await store.markRequestDone(request, utcStamp(now))))
          out(`Request #${request} is done.`);
        else out(`There is no open request ${options.request}.`);
      }
      return 0;
    }
    default:
      return 2;
  }
}

/** Runs a moderation or deletion command line; null when the command is not one of them. */
export async function runCommunityCli(
  argv: string[],
  out: (line: string) => void = console.log,
): Promise<number | null> {
  // The command is looked up before parsing because parseArgs throws on options it does not know:
  // `seed --listings 5` has to answer null here, not an error.
  const command = argv.find((a) => !a.startsWith('-'));
  if (!command || !COMMUNITY_COMMANDS.includes(command)) return null;
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        db: { type: 'string' },
        'database-url': { type: 'string' },
        request: { type: 'string' },
        after: { type: 'string' },
        limit: { type: 'string' },
      },
    });
  } catch (error) {
    out((error as Error).message);
    return 2;
  }
  const { location, shown } = storeLocation(parsed.values);
  const db = await openOrSay(location, shown, out);
  // openOrSay has already printed the reason.
  if (!db) return 1;
  try {
    const { request, after, limit } = parsed.values;
    return await runCommunityCommand(db, command, parsed.positionals[1], { request, after, limit }, out);
  } finally {
    await db.close();
  }
}
