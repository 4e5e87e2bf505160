// Builds the app (`ng build` with the arguments given), then:
// - marks the start-up code for eager compilation: a file that starts with V8's
//   `//# allFunctionsCalledOnLoad` is compiled whole on a background thread while it loads, instead of
//   function by function on the main thread as each is first called. Only the start-up bundle is
//   marked; screens and overlays loaded later are not. Engines without the hint read it as a comment.
// - has the page preload the start-up code from its head and run it after its splash is drawn
//   (page-loader.js, inline), the splash's picture inline too;
// - writes the content policy, made from the settings, into the page;
// - has Angular's chunk optimiser merge the start-up chunks (NG_BUILD_OPTIMIZE_CHUNKS=0 turns it off);
// - puts brotli and gzip copies beside every text file, for the server to send by Accept-Encoding.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { contentPolicy, readSettings, releaseWarnings, writeSettings } from './settings.mjs';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

const ENTRY_SCRIPT = /<script src="([\w.-]+\.js)" type="module"><\/script>/;
const STARTUP_LIST = /<script id="startup-files" type="application\/json">(\[[^<]*\])<\/script>/;

/** The page's entry script: its module script tag, or the first of the loader's list. */
function entryOf(page) {
  const listed = STARTUP_LIST.exec(page)?.[1];
  return listed ? JSON.parse(listed)[0] : ENTRY_SCRIPT.exec(page)?.[1];
}

/** The entry script of the page and every chunk it imports statically, directly or not. */
export function startupFiles(dir) {
  const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entry = entryOf(page);
  if (!entry) throw new Error(`no module entry script in ${path.join(dir, 'index.html')}`);
  const found = new Set();
  const visit = (file) => {
    if (found.has(file)) return;
    found.add(file);
    const code = readFileSync(path.join(dir, file), 'utf8');
    // `import"./x.js"` and `from"./x.js"` are static; `import("./x.js")` is a lazy load and is skipped.
    for (const match of code.matchAll(/(?:\bimport|\bfrom)\s*"\.\/([\w.-]+\.js)"/g)) visit(match[1]);
  };
  visit(entry);
  return [...found];
}

/** Adds the hint to the start-up files (once), keeping their source maps in line. */
export function addCompileHints(dir) {
  const files = startupFiles(dir);
  for (const file of files) {
    const full = path.join(dir, file);
    const code = readFileSync(full, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(full, COMPILE_HINT + code);
    const mapFile = `${full}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      // One more generated line at the top: every mapping moves down by one.
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
  }
  return files;
}

const scriptsDir = path.dirname(fileURLToPath(import.meta.url));

/**
 * Replaces the build's module script and preloads with preloads of every start-up file in the head,
 * the files listed as data, and the one inline script that runs the entry. Returns the loader's
 * hash for the policy.
 */
export function addStartupLoader(dir) {
  const loader = readFileSync(path.join(scriptsDir, 'page-loader.js'), 'utf8').trim();
  const file = path.join(dir, 'index.html');
  const page = readFileSync(file, 'utf8');
  if (!STARTUP_LIST.test(page)) {
    const files = startupFiles(dir);
    const rest = page.replace(ENTRY_SCRIPT, '').replace(/<link rel="modulepreload" href="[\w.-]+\.js">/g, '');
    if (!rest.includes('</body>')) throw new Error(`no </body> to put the loader before in ${file}`);
    const tags =
      `<script id="startup-files" type="application/json">${JSON.stringify(files)}</script>` +
      `<script>${loader}</script>`;
    // Fetched and compiled while the splash is drawn; run only once the loader adds the script.
    const preloads = files.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
    writeFileSync(
      file,
      rest.replace('</head>', () => `${preloads}</head>`).replace('</body>', () => `${tags}</body>`),
    );
  }
  return `'sha256-${createHash('sha256').update(loader).digest('base64')}'`;
}

const SPLASH_PICTURE = /(<img class="splash__logo" src=")([\w./-]+\.png)(")/;

/** The splash's picture goes into the page itself, so the first frame already holds it. */
export function inlineSplashPicture(dir) {
  const file = path.join(dir, 'index.html');
  const page = readFileSync(file, 'utf8');
  const found = SPLASH_PICTURE.exec(page);
  if (!found) return;
  const data = readFileSync(path.join(dir, found[2])).toString('base64');
  writeFileSync(
    file,
    page.replace(SPLASH_PICTURE, (_, open, _src, close) => `${open}data:image/png;base64,${data}${close}`),
  );
}

/** The policy with these sources added to its script-src. */
export function allowScripts(policy, sources) {
  if (!/(^|;\s*)script-src\b/.test(policy)) throw new Error('the content policy has no script-src');
  return policy.replace(/((?:^|;\s*)script-src\b[^;]*)/, (directive) => [directive, ...sources].join(' '));
}

const CSP_META = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i;

/** Puts the policy into the page as its first meta after the character set, replacing any there. */
export function applyContentPolicy(dir, policy) {
  const file = path.join(dir, 'index.html');
  const page = readFileSync(file, 'utf8');
  const escaped = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escaped}"/>`;
  let next;
  if (CSP_META.test(page)) next = page.replace(CSP_META, () => meta);
  else {
    const charset = /<meta\s+charset=[^>]*>/i.exec(page);
    if (!charset) throw new Error(`no <meta charset> to put the content policy after in ${file}`);
    const at = charset.index + charset[0].length;
    next = `${page.slice(0, at)}\n    ${meta}${page.slice(at)}`;
  }
  writeFileSync(file, next);
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest|ico)$/i;

/** Brotli and gzip copies beside each text file worth compressing; returns the files and their sizes. */
export function precompress(dir) {
  const done = [];
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      const full = path.join(folder, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (COMPRESSIBLE.test(name)) {
        const raw = readFileSync(full);
        // Below about a packet the copy saves nothing worth a second file.
        if (raw.length < 1024) continue;
        const br = brotliCompressSync(raw, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
        });
        const gz = gzipSync(raw, { level: 9 });
        if (br.length < raw.length) writeFileSync(`${full}.br`, br);
        if (gz.length < raw.length) writeFileSync(`${full}.gz`, gz);
        done.push({ file: path.relative(dir, full), raw: raw.length, br: br.length, gz: gz.length });
      }
    }
  };
  walk(dir);
  return done;
}

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** Where `ng build` writes the page: `--output-path` when given, else the project's own setting. */
function outputDir(args) {
  const workspace = JSON.parse(readFileSync(path.join(appDir, 'angular.json'), 'utf8'));
  let out = Object.values(workspace.projects)[0].architect.build.options.outputPath;
  args.forEach((arg, i) => {
    if (arg === '--output-path') out = args[i + 1];
    else if (arg.startsWith('--output-path=')) out = arg.slice('--output-path='.length);
  });
  return path.join(path.resolve(appDir, out), 'browser');
}

/** The configuration `ng build` builds: `--configuration` when given, else production. */
export function configurationOf(args) {
  let name = 'production';
  args.forEach((arg, i) => {
    if (arg === '--configuration' || arg === '-c') name = args[i + 1] ?? name;
    else if (arg.startsWith('--configuration=')) name = arg.slice('--configuration='.length);
  });
  return name;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const settings = readSettings();
  writeSettings(settings);
  // Angular's chunk optimiser merges the many small start-up chunks: one file to fetch and compile
  // before the first screen, and better compressed than forty-odd apart.
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ?? '1' };
  execFileSync('npx', ['ng', 'build', ...args], { cwd: appDir, stdio: 'inherit', env });
  const dir = outputDir(args);
  const hinted = addCompileHints(dir);
  console.log(`compile hints: ${hinted.length} start-up files in ${dir}`);
  inlineSplashPicture(dir);
  const loaderHash = addStartupLoader(dir);
  applyContentPolicy(dir, allowScripts(contentPolicy(settings), [loaderHash]));
  const compressed = precompress(dir);
  const total = (key) => Math.round(compressed.reduce((sum, f) => sum + f[key], 0) / 1024);
  console.log(
    `precompressed: ${compressed.length} files, ${total('raw')} KiB -> brotli ${total('br')} KiB, gzip ${total('gz')} KiB`,
  );
  if (configurationOf(args) === 'production') {
    for (const warning of releaseWarnings(settings)) console.warn(`WARNING: ${warning}`);
  }
}
