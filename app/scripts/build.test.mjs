import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { COMPILE_HINT, addCompileHints } from './build.mjs';

function page(files) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'varnikel-hints-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  return dir;
}

test('marks the entry and what it imports statically, not what it loads lazily', (t) => {
  const dir = page({
    'index.html': '<body><script src="main-A1.js" type="module"></script></body>',
    'main-A1.js': 'import{a}from"./chunk-B2.js";import"./chunk-C3.js";const s=()=>import("./chunk-LAZY.js");',
    'chunk-B2.js': 'export{x as a}from"./chunk-D4.js";',
    'chunk-C3.js': 'import"./chunk-B2.js";',
    'chunk-D4.js': 'export const x=1;',
    'chunk-LAZY.js': 'import"./chunk-D4.js";',
  });
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  assert.deepEqual(addCompileHints(dir).sort(), ['chunk-B2.js', 'chunk-C3.js', 'chunk-D4.js', 'main-A1.js']);
  const read = (name) => readFileSync(path.join(dir, name), 'utf8');
  assert.ok(read('main-A1.js').startsWith(COMPILE_HINT));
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
  assert.equal(code.split(COMPILE_HINT).length, 2);
  assert.equal(JSON.parse(readFileSync(path.join(dir, 'main-A1.js.map'), 'utf8')).mappings, ';AAAA');
});

test('a page without a module entry is an error, not a silent no-op', (t) => {
  const dir = page({ 'index.html': '<body></body>' });
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  assert.throws(() => addCompileHints(dir), /no module entry script/);
});
