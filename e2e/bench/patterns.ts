/**
 * The app's rules that read texts from the server, on the longest texts a reply can carry: each
 * runs in one pass, so 100,000 characters take well under 50 ms. Prints the slowest of five runs
 * per text. Not part of the test suite.
 */
import { dialAddress } from '../../app/src/app/platform/links';
import { isAlignmentOnly } from '../../app/src/app/platform/popup-style';

const N = 100_000;
const spaces = (n: number) => ' '.repeat(n);
const CASES: [string, () => unknown][] = [
  ['dialler: spaces', () => dialAddress(spaces(N))],
  ['dialler: a digit, then spaces', () => dialAddress(`1${spaces(N)}`)],
  ['dialler: a marker, then spaces', () => dialAddress(`1 x${spaces(N)}y`)],
  ['dialler: separators and spaces', () => dialAddress(`1;${spaces(N / 2)}x${spaces(N / 2)}.`)],
  ['dialler: markers all along', () => dialAddress('x '.repeat(N / 2))],
  ['dialler: "ext." all along', () => dialAddress('ext.'.repeat(N / 4))],
  ['popup style: trailing spaces', () => isAlignmentOnly(`text-align: left${spaces(N)}x`)],
  ['popup style: spaces before the colon', () => isAlignmentOnly(`text-align${spaces(N)}x`)],
  ['popup style: leading spaces', () => isAlignmentOnly(`${spaces(N)};`)],
];

const LIMIT_MS = 50;
let slow = 0;
for (const [name, run] of CASES) {
  let worst = 0;
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    run();
    worst = Math.max(worst, performance.now() - started);
  }
  if (worst >= LIMIT_MS) slow++;
  console.log(`${name.padEnd(40)} ${worst.toFixed(2).padStart(8)} ms${worst >= LIMIT_MS ? '  (over 50 ms)' : ''}`);
}
process.exitCode = slow > 0 ? 1 : 0;
