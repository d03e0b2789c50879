// Cuts the exported web app's main bundle into several scripts, each marked for eager compiling.
//
// Metro's bundle is a run of module definitions (`__d(factory, id, deps)`) followed by the call that runs
// the entry (`__r(id)`). Cut at definition boundaries into a few parts loaded as `defer` scripts in order,
// every part is streamed and compiled on a background thread of its own while the others download, and the
// first line `//# allFunctionsCalledOnLoad` has the browser compile all its functions there instead of
// on first call on the main thread. Everything in the main bundle runs on the way to the first card (the
// other screens come in bundles of their own), so the whole of it is marked.
//
// A bundle of any other shape, or an index.html that does not load it with one plain script tag, is left as
// it is. Run before compress-web.mjs, which makes the compressed copies of the new files.
// Usage: node scripts/split-web-bundle.mjs [dist folder] (run by "npm run export:web" after the export)
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'acorn';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
/** A part ends with the definition that takes it to this size or past it. */
export const PART_BYTES = 128 * 1024;
const BUNDLE_FOLDER = '_expo/static/js/web';
const MAIN_BUNDLE = /^index-[0-9a-f]{32}\.js$/;

const callee = (statement) =>
  statement.type === 'ExpressionStatement' &&
  statement.expression.type === 'CallExpression' &&
  statement.expression.callee.type === 'Identifier'
    ? statement.expression.callee.name
    : undefined;

/**
 * The bundle's text in parts (each with the compile hint first), or a reason why it cannot be cut: it must
 * be module definitions only, then the calls that run modules, large enough for two parts, and without a
 * source map.
 */
export function cutBundle(source, partBytes = PART_BYTES) {
  if (/^\/\/[#@] sourceMappingURL=/m.test(source)) {
    return { reason: 'it links a source map, which would not fit its parts' };
  }
  let program;
  try {
    program = parse(source, { ecmaVersion: 'latest', sourceType: 'script' });
  } catch (error) {
    return { reason: `it does not parse (${error.message})` };
  }
  const statements = program.body;
  const firstRun = statements.findIndex((statement) => callee(statement) === '__r');
  if (firstRun <= 0) return { reason: 'it has no module definitions followed by an entry call' };
  if (!statements.slice(0, firstRun).every((statement) => callee(statement) === '__d')) {
    return { reason: 'something other than module definitions comes before the entry call' };
  }
  if (!statements.slice(firstRun).every((statement) => callee(statement) === '__r')) {
    return { reason: 'something other than entry calls comes after them' };
  }
  // Text between statements (line breaks, comments) stays with the statement after it; the bundle's tail
  // stays with the last part, so the parts together are the bundle's text.
  const cuts = [0];
  let partStart = 0;
  for (const statement of statements.slice(1, firstRun)) {
    if (statement.start - partStart >= partBytes) {
      cuts.push(statement.start);
      partStart = statement.start;
    }
  }
  // The entry calls always go with the definitions before them, in the last part.
  if (cuts.length < 2) return { reason: 'it is too small to cut' };
  const parts = cuts.map((start, i) => source.slice(start, cuts[i + 1] ?? source.length));
  return { parts: parts.map((text) => COMPILE_HINT + text) };
}

const scriptTag = (name) => `<script src="/${BUNDLE_FOLDER}/${name}" defer></script>`;

/**
 * Cuts the main bundle of the export in `root`, writes the parts as index-<hash of the part>.js and has
 * index.html load them in order in its place. Answers a line saying what it did.
 */
export function splitWebExport(root, partBytes = PART_BYTES) {
  const folder = path.join(root, BUNDLE_FOLDER);
  const indexFile = path.join(root, 'index.html');
  if (!existsSync(indexFile) || !existsSync(folder)) return `no web export in ${root}: nothing cut`;
  const html = readFileSync(indexFile, 'utf8');
  const loaded = readdirSync(folder).filter(
    (name) => MAIN_BUNDLE.test(name) && html.split(scriptTag(name)).length === 2,
  );
  if (loaded.length !== 1)
    return 'index.html loads no single main bundle with a plain script tag: nothing cut';
  const [name] = loaded;
  const cut = cutBundle(readFileSync(path.join(folder, name), 'utf8'), partBytes);
  if (!cut.parts) return `main bundle ${name} left whole: ${cut.reason}`;
  const names = cut.parts.map((text) => `index-${createHash('md5').update(text).digest('hex')}.js`);
  if (new Set(names).size !== names.length) return `main bundle ${name} left whole: two parts are the same`;
  cut.parts.forEach((text, i) => writeFileSync(path.join(folder, names[i]), text));
  writeFileSync(indexFile, html.replace(scriptTag(name), names.map(scriptTag).join('')));
  if (!names.includes(name)) rmSync(path.join(folder, name));
  return `main bundle ${name} cut into ${names.length} scripts`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const here = path.dirname(fileURLToPath(import.meta.url));
  console.log(splitWebExport(path.resolve(process.argv[2] ?? path.join(here, '..', 'dist'))));
}
