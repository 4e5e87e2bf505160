// The app's import graph: circles (strongly connected parts) and arrows back up between layers
// (settings < platform and Ionic glue < services < startup and push < screens < routes < the page).
// Fails on a circle of value imports or an arrow back up; a circle that closes only through a
// type-only import of a lazily loaded half is listed but erased from the build.
// Usage: node scripts/app-imports.mjs [root=app/src] [--specs]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(process.argv.slice(2).find((a) => !a.startsWith('--')) ?? 'app/src');
const withSpecs = process.argv.includes('--specs');
const files = [];
(function walk(d) {
  for (const n of readdirSync(d)) {
    const p = join(d, n);
    if (statSync(p).isDirectory()) walk(p);
    else if (p.endsWith('.ts') && (withSpecs || !p.endsWith('.spec.ts'))) files.push(p);
  }
})(root);
const rel = (p) => relative(root, p);
/** file -> [{ to, kind: 'value' | 'type' | 'lazy' }] */
const graph = new Map();
for (const f of files) {
  const src = readFileSync(f, 'utf8');
  const deps = [];
  const re = /(import|export)(\s+type)?\s[^'";]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g;
  for (const m of src.matchAll(re)) {
    const spec = m[3] ?? m[4];
    const kind = m[4] ? 'lazy' : m[2] ? 'type' : 'value';
    let t = resolve(dirname(f), spec);
    for (const c of [t + '.ts', join(t, 'index.ts'), t])
      if (existsSync(c) && statSync(c).isFile()) {
        t = c;
        break;
      }
    if (t.startsWith(root) && t.endsWith('.ts')) deps.push({ to: rel(t), kind });
  }
  graph.set(rel(f), deps);
}
function circles(kinds) {
  let idx = 0;
  const st = [],
    on = new Set(),
    ix = new Map(),
    low = new Map(),
    found = [];
  const next = (v) =>
    graph
      .get(v)
      .filter((d) => kinds.includes(d.kind) && graph.has(d.to))
      .map((d) => d.to);
  function sc(v) {
    ix.set(v, idx);
    low.set(v, idx++);
    st.push(v);
    on.add(v);
    for (const w of next(v)) {
      if (!ix.has(w)) {
        sc(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), ix.get(w)));
    }
    if (low.get(v) === ix.get(v)) {
      const c = [];
      let w;
      do {
        w = st.pop();
        on.delete(w);
        c.push(w);
      } while (w !== v);
      if (c.length > 1 || next(v).includes(v)) found.push(c);
    }
  }
  for (const v of graph.keys()) if (!ix.has(v)) sc(v);
  return found;
}
// Layers: a file may import its own layer or lower ones, never a higher one.
function layer(p) {
  if (p === 'main.ts') return 7;
  if (!p.startsWith('app/')) return 0;
  const q = p.slice(4);
  if (q.startsWith('platform/') || q.startsWith('ionic-')) return 1;
  if (q.startsWith('services/')) return 2;
  if (q === 'startup.ts' || q.startsWith('push')) return 3;
  if (q.startsWith('controller/')) return 4;
  if (q === 'routes.ts') return 5;
  return 6;
}
let faults = 0;
const back = [];
for (const [f, ds] of graph)
  for (const d of ds) if (graph.has(d.to) && layer(d.to) > layer(f)) back.push(`${f} -> ${d.to} (${d.kind})`);
const count = (k) => [...graph.values()].reduce((a, ds) => a + ds.filter((d) => d.kind === k).length, 0);
console.log(`files: ${graph.size}, arrows: ${count('value')} value, ${count('type')} type-only, ${count('lazy')} lazy`);
for (const [name, kinds] of [
  ['circles of value imports', ['value']],
  ['circles counting every arrow', ['value', 'type', 'lazy']],
]) {
  const c = circles(kinds);
  if (kinds.length === 1) faults += c.length;
  console.log(`${name}: ${c.length}`);
  for (const x of c) console.log('  ' + x.join(' <-> '));
}
console.log(`arrows back up: ${back.length}`);
for (const b of back) console.log('  ' + b);
faults += back.length;
process.exitCode = faults ? 1 : 0;
