// Builds the app (`ng build` with the arguments given) and marks the start-up code for eager
// compilation: a file that starts with V8's `//# allFunctionsCalledOnLoad` is compiled whole on a
// background thread while it loads, instead of function by function on the main thread as each is
// first called. Only the start-up bundle is marked; screens and overlays loaded later are not.
// Engines without the hint read it as a comment.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The entry script of the page and every chunk it imports statically, directly or not. */
export function startupFiles(dir) {
  const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entry = /<script src="([\w.-]+\.js)" type="module"><\/script>/.exec(page)?.[1];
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

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  execFileSync('npx', ['ng', 'build', ...args], { cwd: appDir, stdio: 'inherit' });
  const dir = outputDir(args);
  const hinted = addCompileHints(dir);
  console.log(`compile hints: ${hinted.length} start-up files in ${dir}`);
}
