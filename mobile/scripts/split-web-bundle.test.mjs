// Run by "npm test -w mobile" (node --test).
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import vm from 'node:vm';
import { COMPILE_HINT, cutBundle, splitWebExport } from './split-web-bundle.mjs';

/** A bundle of the shape Metro writes: definitions (one holds text that looks like two), then the entry. */
function bundle(count) {
  // Each module requires the next one before it records its own id, except module 2, which
  // requires nothing. Running module 0 therefore gives the order 2, 1, 0, and the later modules
  // are defined but not run.
  const definitions = Array.from({ length: count }, (_, id) => {
    // Module 2's template text has a definition and an entry call at the start of lines, so a
    // cutter that searched for line starts instead of parsing would cut or count inside the
    // string.
    const body =
      id === 2
        ? 'm.exports={text:`\n__d(function(){},99,[]);\n__r(99);`};g.order.push(2);'
        : `r(d[0]);m.exports=${id};g.order.push(${id});`;
    return `__d(function(g,r,i,a,m,e,d){${body}},${id},[${id === count - 1 ? '' : id + 1}]);`;
  });
  return `${definitions.join('\n')}\n__r(0);`;
}

/** Runs scripts in order with a minimal module system; answers the ids defined and the order they ran in. */
function run(scripts) {
  // The context object is the scripts' global object: the factories reach `order` through the `g`
  // they are passed, and `ran = true` inside the context shows up as context.ran here.
  const context = { order: [], defined: [], ran: false };
  context.factories = new Map();
  vm.createContext(context);
  // A module's record is set before its factory is called, so a second require returns the same
  // exports and adds nothing to `order`. Running a module that is not defined yet throws, so a
  // part that runs something too soon fails the test.
  vm.runInContext(
    `function __d(f, id, deps) { defined.push(id); factories.set(id, { f, deps, m: undefined }); }
     function __r(id) { const mod = factories.get(id); if (!mod) throw new Error('unknown module ' + id);
       if (!mod.m) { mod.m = { exports: {} }; mod.f(globalThis, (dep) => __r(dep), null, null, mod.m, mod.m.exports, mod.deps); }
       ran = true; return mod.m.exports; }`,
    context,
  );
  // The scripts share one context, as script tags share a page's globals, so a later part finds
  // the modules defined by earlier ones.
  for (const script of scripts) vm.runInContext(script, context);
  return { defined: [...context.defined], order: [...context.order], ran: context.ran };
}

test('the parts define the same modules in the same order and run the entry last', () => {
  const source = bundle(40);
  // A definition here is about 75 characters long, so the third one takes a part past 200 and the
  // bundle falls into parts of three definitions.
  const { parts, reason } = cutBundle(source, 200);
  assert.equal(reason, undefined);
  assert.ok(parts.length > 3, `${parts.length} parts`);
  for (const part of parts) assert.ok(part.startsWith(COMPILE_HINT));
  // With nothing to run before the entry, no call is moved, so the parts without their hints must
  // join up to the source character for character.
  assert.equal(parts.map((part) => part.slice(COMPILE_HINT.length)).join(''), source);
  // Only the last part runs anything: the others just define.
  for (const part of parts.slice(0, -1)) assert.doesNotMatch(part, /\n__r\(0\);$/);
  assert.match(parts.at(-1), /\n__r\(0\);$/);
  const whole = run([source]);
  const cut = run(parts);
  assert.deepEqual(cut.defined, whole.defined);
  assert.deepEqual(cut.order, whole.order);
  assert.equal(cut.ran, true);
});

/**
 * Definitions 0..count-1 where each requires those `requires` names, one of them `large` bytes long, then
 * the calls that run `early` before the entry (module 0).
 */
function bundleWith({ count, requires = () => [], early = [], large = {} }) {
  const definitions = Array.from({ length: count }, (_, id) => {
    const deps = requires(id);
    // Dependencies are required before the id is recorded, so `order` lists a module after those
    // it needs. The padding is a comment, which adds length to the definition without changing
    // what it does.
    const body = `${deps.map((_, k) => `r(d[${k}]);`).join('')}g.order.push(${id});${large[id] ? `/*${'x'.repeat(large[id])}*/` : ''}`;
    return `__d(function(g,r,i,a,m,e,d){${body}},${id},[${deps.join(',')}]);`;
  });
  return `${definitions.join('\n')}\n${early.map((id) => `__r(${id});\n`).join('')}__r(0);`;
}

test('a definition as large as a part gets a part of its own', () => {
  // Four of the small definitions fill a part, so module 14 comes after 12 and 13 in a part of
  // only about 110 characters. That part has to be closed early, and another cut must follow
  // module 14.
  const source = bundleWith({ count: 30, large: { 14: 400 } });
  const { parts } = cutBundle(source, 200);
  const alone = parts.filter((part) => part.includes(',14,['));
  assert.equal(alone.length, 1);
  assert.equal(alone[0].match(/__d\(/g).length, 1, 'the large definition is alone in its part');
  assert.equal(parts.map((part) => part.slice(COMPILE_HINT.length)).join(''), source);
  assert.deepEqual(run(parts).order, run([source]).order);
});

test('modules run before the entry run at the end of the first part when it defines all they need', () => {
  // Module 1 requires 2 and 3, all in the first part; module 0 requires 1 and the rest, in order.
  const requires = (id) => (id === 0 ? [1, 4] : id === 1 ? [2, 3] : id >= 4 && id < 29 ? [id + 1] : []);
  // Definition 3 starts at character 197, just under 200, so the first part holds modules 0 to 3.
  // Module 4 leads through 5, 6 and so on to 29, far beyond it. In the last case module 1 would
  // qualify alone, but the early calls move together or not at all.
  const cases = [
    ['all it needs in the first part', [1], true],
    ['a module that needs one of a later part', [4], false],
    ['two modules, one of them needing a later part', [1, 4], false],
  ];
  for (const [what, early, moved] of cases) {
    const source = bundleWith({ count: 30, requires, early });
    const { parts } = cutBundle(source, 200);
    const calls = early.map((id) => `__r(${id});`);
    // The moved calls end with a line break, which is trimmed before the comparison.
    assert.equal(parts[0].trimEnd().endsWith(calls.join('\n')), moved, what);
    assert.equal(
      calls.every((call) => parts.at(-1).includes(call)),
      !moved,
      what,
    );
    // When the early calls move, the line break that stood before the first of them is kept and
    // now stands before the entry call.
    assert.match(parts.at(-1), /\n__r\(0\);$/, what);
    // The same modules defined, and run in the same order as the whole bundle runs them.
    const whole = run([source]);
    // Moving calls must not change the order: module 1 still runs after 2 and 3 and before the
    // entry, which then finds it already run.
    const cut = run(parts);
    assert.deepEqual([...cut.defined].sort(), [...whole.defined].sort(), what);
    assert.deepEqual(cut.order, whole.order, what);
  }
});

test('a module run early stays with the entry when a definition it needs is not written as Metro writes it', () => {
  // Module 2 is in the first part, but its dependencies are now a name instead of a list of
  // numbers, so what it needs cannot be known and module 1's call stays put. The parts are
  // compared as text and not run, since someDependencies is not defined.
  const source = bundleWith({ count: 30, requires: (id) => (id === 1 ? [2] : []), early: [1] }).replace(
    ',2,[]);',
    ',2,someDependencies);',
  );
  const { parts } = cutBundle(source, 200);
  assert.ok(!parts[0].includes('__r(1);'));
  assert.equal(parts.map((part) => part.slice(COMPILE_HINT.length)).join(''), source);
});

test('a bundle it cannot cut is left whole, with the reason', () => {
  // The first replace hits the line break after definition 0, ahead of the text inside module 2.
  // Dropping three characters leaves an unclosed `__r(`. In bundle(3) the last definition starts
  // before character 200, so no cut is made.
  const cases = [
    [
      'a statement of its own between definitions',
      bundle(10).replace('\n', '\nvar late = 1;\n'),
      /other than module/,
    ],
    ['no entry call', bundle(10).replace('\n__r(0);', ''), /no module definitions followed/],
    ['a definition after the entry call', `${bundle(10)}\n__d(function(){},50,[]);`, /after them/],
    ['a strict-mode prologue', `"use strict";\n${bundle(10)}`, /other than module/],
    ['text that does not parse', bundle(10).slice(0, -3), /does not parse/],
    ['one part only', bundle(3), /too small/],
    ['a source map link', `${bundle(10)}\n//# sourceMappingURL=index.js.map`, /source map/],
  ];
  for (const [what, source, reason] of cases) {
    const cut = cutBundle(source, 200);
    assert.equal(cut.parts, undefined, what);
    assert.match(cut.reason, reason, what);
  }
});

function exportFolder(source) {
  const root = mkdtempSync(path.join(tmpdir(), 'split-web-'));
  const folder = path.join(root, '_expo/static/js/web');
  mkdirSync(folder, { recursive: true });
  // The name needs `index-` and 32 hex digits to be taken for the main bundle; the runtime's name
  // starts differently, so it must be left alone.
  const main = 'index-0123456789abcdef0123456789abcdef.js';
  const runtime = '__expo-metro-runtime-fedcba9876543210fedcba9876543210.js';
  writeFileSync(path.join(folder, main), source);
  writeFileSync(path.join(folder, runtime), '/* runtime */');
  // This must match the tag the splitter builds character for character, because it finds the
  // bundle in the page by that exact text.
  const tag = (name) => `<script src="/_expo/static/js/web/${name}" defer></script>`;
  writeFileSync(
    path.join(root, 'index.html'),
    `<html><body><div id="root"></div>\n${tag(runtime)}${tag(main)}\n</body></html>`,
  );
  return { root, folder, main, runtime };
}

test('the export loads the parts in order in place of the bundle, under names with their own hash', () => {
  const source = bundle(40);
  const { root, folder, main, runtime } = exportFolder(source);
  try {
    assert.match(splitWebExport(root, 200), /cut into \d+ scripts/);
    const html = readFileSync(path.join(root, 'index.html'), 'utf8');
    // Matches come in page order, which is the order deferred scripts run in, so `loaded` can be
    // joined and run as it stands.
    const loaded = [...html.matchAll(/src="\/_expo\/static\/js\/web\/([^"]+)" defer/g)].map((m) => m[1]);
    assert.equal(loaded[0], runtime);
    const parts = loaded.slice(1);
    assert.ok(parts.length > 3);
    assert.deepEqual(readdirSync(folder).sort(), [runtime, ...parts].sort(), 'the whole bundle is gone');
    const texts = parts.map((name) => readFileSync(path.join(folder, name), 'utf8'));
    // Hashed names, as the server caches them for good: each part's name is its own text's hash.
    for (const name of parts) assert.match(name, /^index-[0-9a-f]{32}\.js$/);
    assert.equal(new Set(parts).size, parts.length);
    assert.equal(texts.map((text) => text.slice(COMPILE_HINT.length)).join(''), source);
    assert.deepEqual(run(texts).order, run([source]).order);
    assert.ok(!parts.includes(main));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

test('an export whose bundle cannot be cut is not changed', () => {
  // The leading statement makes cutBundle give a reason instead of parts, and splitWebExport then
  // returns before it writes or removes a file.
  const source = `var x = 1;\n${bundle(40)}`;
  const { root, folder, main } = exportFolder(source);
  try {
    const html = readFileSync(path.join(root, 'index.html'), 'utf8');
    assert.match(splitWebExport(root, 200), /left whole/);
    assert.equal(readFileSync(path.join(root, 'index.html'), 'utf8'), html);
    assert.equal(readFileSync(path.join(folder, main), 'utf8'), source);
    // Still the bundle and the runtime: no part was left behind in the folder.
    assert.equal(readdirSync(folder).length, 2);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
