/*
 * Tries the community commands first; a nullish result falls through to `runCli`.
 */
import { runCli } from './commands.js';
import { runCommunityCli } from './community/commands.js';

const argv = process.argv.slice(2);
process.exitCode = (await runCommunityCli(argv)) ?? (await runCli(argv));
