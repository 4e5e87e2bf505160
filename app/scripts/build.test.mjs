/*
 * Runs the post-build steps of build.mjs against small made-up output folders and reads the files
 * back to see what each step wrote. A test that needs files gets its own temporary folder from
 * `page`, calls one or more steps on it, and deletes it when the test ends; the policy and
 * argument helpers are tried on plain values. No Angular build happens here: importing build.mjs
 * only defines its functions, because its build block runs only when that script is the one
 * started.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import {
  COMPILE_HINT,
  addCompileHints,
  addStartupLoader,
  allowScripts,
  applyContentPolicy,
  configurationOf,
  inlineSplashPicture,
  precompress,
  startupFiles,
} from './build.mjs';

/**
 * Names are written straight into the new folder and no subfolder is created, so a test that needs
 * `media/` or `images/` makes it afterwards with `mkdirSync`.
 */
function page(files) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'varnikel-hints-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  return dir;
}

// The walk goes main, B2, D4, then C3, whose import of B2 is already in the set and ends there.
// `import("./chunk-LAZY.js")` has a bracket before the quote, so the static pattern passes it by.
test('marks the entry and what it imports statically, not what it loads lazily', (t) => {
  const dir = page({
    'index.html': '<body><script src="main-A1.js" type="module"></script></body>',
    'main-A1.js': 'import{a}from"./chunk-B2.js";import"./chunk-C3.js";const s=()=>import("./chunk-LAZY.js");',
    'chunk-B2.js': 'export{x as a}from"./chunk-D4.js";',
    'chunk-C3.js': 'import"./chunk-B2.js";',
    'chunk-D4.js': 'export const x=1;',
    'chunk-LAZY.js': 'import"./chunk-D4.js";',
  });
  // Registered before the assertions, so the folder goes even when one of them fails.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // Sorted because the files come back in walk order, which is not what this test is about.
  assert.deepEqual(addCompileHints(dir).sort(), ['chunk-B2.js', 'chunk-C3.js', 'chunk-D4.js', 'main-A1.js']);
  const read = (name) => readFileSync(path.join(dir, name), 'utf8');
  assert.ok(read('main-A1.js').startsWith(COMPILE_HINT));
  // The lazy chunk imports D4, which start-up also uses; sharing a chunk must not pull its
  // importer into the start-up set.
  assert.ok(!read('chunk-LAZY.js').startsWith(COMPILE_HINT));
});

test('a second run adds nothing, and source maps move down by the added line', (t) => {
  const dir = page({
    'index.html': '<script src="main-A1.js" type="module"></script>',
    'main-A1.js': 'console.log(1);\n//# sourceMappingURL=main-A1.js.map',
    'main-A1.js.map': JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA' }),
  });
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  addCompileHints(dir);
  addCompileHints(dir);
  const code = readFileSync(path.join(dir, 'main-A1.js'), 'utf8');
  // Splitting on the hint gives one part more than there are hints, so 2 means it was added
  // exactly once.
  assert.equal(code.split(COMPILE_HINT).length, 2);
  // A semicolon ends a generated line in a source map, so one in front stands for the hint's line.
  // A second one would shift each position a line too far.
  assert.equal(JSON.parse(readFileSync(path.join(dir, 'main-A1.js.map'), 'utf8')).mappings, ';AAAA');
});

test('a page without a module entry is an error, not a silent no-op', (t) => {
  // With neither a module script nor a start-up list there is no entry, and `startupFiles` throws
  // before a file is changed.
  const dir = page({ 'index.html': '<body></body>' });
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  assert.throws(() => addCompileHints(dir), /no module entry script/);
});

test('the content policy goes in after the character set, or replaces the one there', (t) => {
  const dir = page({ 'index.html': '<html><head><meta charset="utf-8"/><title>x</title></head></html>' });
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // The `&` in the address has to come out as `&amp;`, since the policy is written into an HTML
  // attribute.
  applyContentPolicy(dir, "default-src 'self'; img-src 'self' https://a.example?x&y");
  const once = readFileSync(path.join(dir, 'index.html'), 'utf8');
  assert.match(
    once,
    /<meta charset="utf-8"\/>\s*<meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src 'self' https:\/\/a.example\?x&amp;y"\/>/,
  );
  // This call finds the meta of the first one and takes the replacing branch, so the count below
  // stays at one.
  applyContentPolicy(dir, "default-src 'none'");
  const twice = readFileSync(path.join(dir, 'index.html'), 'utf8');
  assert.equal(twice.match(/Content-Security-Policy/g).length, 1);
  assert.match(twice, /content="default-src 'none'"/);
});

test('text files get brotli and gzip copies that decode to them; small files and pictures do not', (t) => {
  // 500 repeats of 14 characters make 7000, well above the 1024 bytes below which `precompress`
  // skips a file.
  const big = `console.log(${JSON.stringify('start-up code '.repeat(500))});`;
  // `tiny.js` is left out by its size alone and `logo.png`, at 5000 bytes, by its extension alone,
  // so each rule is tested separately.
  const dir = page({ 'main-A1.js': big, 'tiny.js': 'x', 'logo.png': 'p'.repeat(5000), 'index.html': big });
  mkdirSync(path.join(dir, 'media'));
  // A file one folder down shows that the walk descends and that the returned names are relative
  // to the top folder.
  writeFileSync(path.join(dir, 'media', 'styles-B2.css'), big);
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const done = precompress(dir).map((f) => f.file);
  assert.deepEqual(done.sort(), ['index.html', 'main-A1.js', path.join('media', 'styles-B2.css')]);
  for (const file of done) {
    const full = path.join(dir, file);
    assert.equal(brotliDecompressSync(readFileSync(`${full}.br`)).toString(), big);
    assert.equal(gunzipSync(readFileSync(`${full}.gz`)).toString(), big);
  }
  assert.ok(!existsSync(path.join(dir, 'tiny.js.br')));
  assert.ok(!existsSync(path.join(dir, 'logo.png.br')));
});

// The build prints its release warnings when this answer is `production`, so both spellings of the
// option must be understood and other options passed over.
test('only production builds are the release configuration', () => {
  assert.equal(configurationOf([]), 'production');
  assert.equal(configurationOf(['--configuration', 'e2e', '--output-path', 'x']), 'e2e');
  assert.equal(configurationOf(['--configuration=development']), 'development');
});

test('the loader takes the place of the module script, every start-up file is preloaded from the head, and the loader hashes itself', (t) => {
  const dir = page({
    'index.html':
      '<head><link rel="stylesheet" href="styles-S1.css"></head><body><app-root></app-root>' +
      '<link rel="modulepreload" href="chunk-B2.js"><script src="main-A1.js" type="module"></script></body>',
    'main-A1.js': 'import"./chunk-B2.js";const s=()=>import("./chunk-LAZY.js");',
    'chunk-B2.js': 'import"./chunk-C3.js";',
    'chunk-C3.js': '',
    'chunk-LAZY.js': '',
  });
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const hash = addStartupLoader(dir);
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  assert.doesNotMatch(html, /<script src=/);
  const [head, body] = html.split('</head>');
  assert.deepEqual(
    [...head.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]),
    ['main-A1.js', 'chunk-B2.js', 'chunk-C3.js'],
  );
  // The build's own preload of B2 stood in the body; it must be gone, not merely joined by the one
  // in the head.
  assert.doesNotMatch(body, /modulepreload/);
  assert.match(html, /<link rel="stylesheet" href="styles-S1.css">/);
  const list = /<script id="startup-files" type="application\/json">([^<]*)<\/script>/.exec(html)[1];
  assert.deepEqual(JSON.parse(list), ['main-A1.js', 'chunk-B2.js', 'chunk-C3.js']);
  // The pattern wants a script tag without attributes right before `</body>`, which the JSON list,
  // having an id and a type, cannot match.
  const inline = /<script>([\s\S]*?)<\/script><\/body>/.exec(html)[1];
  // A browser hashes the exact text between the tags, so the expected value is computed from the
  // page and not from page-loader.js.
  assert.equal(hash, `'sha256-${createHash('sha256').update(inline).digest('base64')}'`);
  // The entry is still found through the list, and a second run changes nothing.
  assert.deepEqual(startupFiles(dir), ['main-A1.js', 'chunk-B2.js', 'chunk-C3.js']);
  // The hash is returned even when the page is left alone, because the content policy needs it on
  // each run.
  assert.equal(addStartupLoader(dir), hash);
  assert.equal(readFileSync(path.join(dir, 'index.html'), 'utf8'), html);
});

test('script sources join the script-src directive only', () => {
  // The source lands at the end of its directive, before the semicolon; the next case has the
  // directive first and with no semicolon after it.
  assert.equal(
    allowScripts("default-src 'self'; script-src 'self' https://a.example; img-src 'self'", ["'sha256-x'"]),
    "default-src 'self'; script-src 'self' https://a.example 'sha256-x'; img-src 'self'",
  );
  assert.equal(allowScripts("script-src 'self'", ["'sha256-x'"]), "script-src 'self' 'sha256-x'");
  assert.throws(() => allowScripts("default-src 'self'", ["'sha256-x'"]), /no script-src/);
});

test('the splash picture goes into the page as data; other pictures stay files', (t) => {
  const dir = page({
    'index.html': '<img class="splash__logo" src="images/logo.png" alt="V" /><img class="x" src="images/logo.png" />',
  });
  mkdirSync(path.join(dir, 'images'));
  // These four bytes are `iVBORw==` in base64. The step copies bytes without decoding a picture,
  // so a fragment is enough.
  writeFileSync(path.join(dir, 'images', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  inlineSplashPicture(dir);
  assert.equal(
    readFileSync(path.join(dir, 'index.html'), 'utf8'),
    '<img class="splash__logo" src="data:image/png;base64,iVBORw==" alt="V" /><img class="x" src="images/logo.png" />',
  );
});
