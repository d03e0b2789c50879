// Cuts the exported web app's main bundle into several scripts, each marked for eager compiling.
//
// Metro's bundle is a run of module definitions (`__d(factory, id, deps)`) followed by the calls that run
// modules (`__r(id)`): those run before the main module, then the entry. Cut at definition boundaries into a
// few parts loaded as `defer` scripts in order, every part is streamed and compiled on a background thread of
// its own while the others download, and the first line `//# allFunctionsCalledOnLoad` has the browser
// compile all its functions there instead of on first call on the main thread. Everything in the main bundle
// runs on the way to the first card (the other screens come in bundles of their own), so the whole of it is
// marked. A definition as large as a part (react-dom's) gets a part of its own, so that the modules before it
// do not wait for its compile; and the modules run before the main one (`metro.config.js`: the polyfill and
// the start's requests asked ahead) run at the end of the first part when all they need is defined there, so
// they start while the rest still compiles.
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
/** A part ends with the definition that takes it to this size or past it; a larger definition is a part alone. */
export const PART_BYTES = 128 * 1024;
const BUNDLE_FOLDER = '_expo/static/js/web';
const MAIN_BUNDLE = /^index-[0-9a-f]{32}\.js$/;

const callee = (statement) =>
  statement.type === 'ExpressionStatement' &&
  statement.expression.type === 'CallExpression' &&
  statement.expression.callee.type === 'Identifier'
    ? statement.expression.callee.name
    : undefined;

/** The call's argument at `index` when it is a number, as Metro writes module ids. */
function numberArgument(statement, index) {
  const argument = statement.expression.arguments[index];
  return argument?.type === 'Literal' && typeof argument.value === 'number' ? argument.value : undefined;
}

/** The ids a definition requires, when written as Metro writes them (a list of numbers). */
function requiredIds(statement) {
  const deps = statement.expression.arguments[2];
  if (deps?.type !== 'ArrayExpression') return;
  const ids = deps.elements.map((element) => element?.type === 'Literal' && element.value);
  return ids.every((id) => typeof id === 'number') ? ids : undefined;
}

/**
 * Whether the modules `ids` run, with all they require, from the definitions that end by `end`: only those
 * are defined when the first part has run.
 */
function definedBy(definitions, ids, end) {
  const byId = new Map();
  for (const statement of definitions) {
    if (statement.end > end) break;
    byId.set(numberArgument(statement, 1), statement);
  }
  const seen = new Set();
  const stack = [...ids];
  while (stack.length) {
    const id = stack.pop();
    if (seen.has(id)) continue;
    seen.add(id);
    const deps = byId.has(id) && requiredIds(byId.get(id));
    if (!deps) return false;
    stack.push(...deps);
  }
  return true;
}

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
  const definitions = statements.slice(0, firstRun);
  const runs = statements.slice(firstRun);
  if (!definitions.every((statement) => callee(statement) === '__d')) {
    return { reason: 'something other than module definitions comes before the entry call' };
  }
  if (!runs.every((statement) => callee(statement) === '__r')) {
    return { reason: 'something other than entry calls comes after them' };
  }
  // Text between statements (line breaks, comments) stays with the statement after it; the bundle's tail
  // stays with the last part.
  const cuts = [0];
  let partStart = 0;
  for (const statement of definitions.slice(1)) {
    const large = statement.end - statement.start >= partBytes;
    if (statement.start - partStart >= partBytes || (large && statement.start > partStart)) {
      cuts.push(statement.start);
      partStart = statement.start;
    }
  }
  // The entry calls always go with the definitions before them, in the last part.
  if (cuts.length < 2) return { reason: 'it is too small to cut' };
  const parts = cuts.map((start, i) => source.slice(start, cuts[i + 1] ?? source.length));
  // The modules run before the entry move to the end of the first part when it defines all they need.
  const early = runs.slice(0, -1);
  const earlyIds = early.map((statement) => numberArgument(statement, 0));
  if (early.length && definedBy(definitions, earlyIds, cuts[1])) {
    const calls = early.map((statement) => source.slice(statement.start, statement.end)).join('\n');
    parts[0] = `${parts[0]}${calls}\n`;
    const last = parts.length - 1;
    parts[last] = source.slice(cuts[last], early[0].start) + source.slice(runs.at(-1).start, source.length);
  }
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
