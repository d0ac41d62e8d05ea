// The stepped start evaluates the bundle's modules in the bundle's own order, each once, and the
// start calls as the bundle made them; it refuses a bundle it cannot read.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import vm from 'node:vm';

import { checkOrder, evaluationOrder, moduleGraph, steppedBundle } from './stepped_start.mjs';

// A Metro runtime of the shape the export's bundles have, reduced to what the steps use: each
// factory notes its id when it runs; a failure of a start is reported through ErrorUtils.
const RUNTIME = `var log = [], reported = [], modules = new Map();
globalThis.ErrorUtils = { reportFatalError: (e) => reported.push(e.message) };
globalThis.__d = (factory, id, map) => modules.set(id, { factory, map, done: false, exports: {} });
function require(id) {
  const m = modules.get(id);
  if (m.error) throw m.error;
  if (!m.done) {
    m.done = true;
    try { m.factory(globalThis, require, require, require, m, m.exports, m.map); }
    catch (e) { m.error = e; throw e; }
  }
  return m.exports;
}
globalThis.__r = (id) => {
  if (!globalThis.ErrorUtils) return require(id);
  try { return require(id); } catch (e) { globalThis.ErrorUtils.reportFatalError(e); }
};
`;

const mod = (id, deps, body) =>
  `__d(function(g,r,i,a,m,e,d){log.push(${id});${body}},${id},${deps});`;

// 0 is the app's entry: its first module (1) first, then what it asks for only from a function
// (2); 1 needs 3, and 3 and 4 need each other; 5 starts before 0 and fetches 6 as a chunk.
const BUNDLE = [
  mod(0, '[2,1]', 'r(d[1]);var later=function(){return r(d[0])};'),
  mod(1, '[3]', 'r(d[0]);'),
  mod(2, '[]', ''),
  mod(3, '[4]', 'r(d[0]);'),
  mod(4, '[3]', 'r(d[0]);'),
  mod(
    5,
    '{"0":6,"1":7,"paths":{"6":"/later.js"}}',
    'r(d[1]);var chunk=function(){return r(d[0])};',
  ),
  mod(7, '[]', ''),
  '__r(5);',
  '__r(0);',
].join('\n');

test('the plan follows the graph: what a module asks for first, later calls last, each once', () => {
  const plan = evaluationOrder(moduleGraph(BUNDLE));
  assert.deepEqual(plan, [
    { ahead: [7], start: 5 },
    // 4 is evaluated from inside 3, as the bundle would; 2 only once 0's own start needs it.
    { ahead: [3, 1, 2], start: 0 },
  ]);
});

/**
 * Runs `code` in a fresh context; resolves with what its modules noted once `done` holds, and
 * with what they had noted when the script's own run returned.
 */
async function run(code, done) {
  const context = vm.createContext({ MessageChannel, performance, console });
  vm.runInContext(`${RUNTIME}${code}`, context);
  const atReturn = vm.runInContext('log.slice()', context).length;
  while (!vm.runInContext(done, context)) await new Promise((r) => setImmediate(r));
  // Arrays of the other context, as plain ones.
  return { atReturn, ...JSON.parse(vm.runInContext('JSON.stringify({ log, reported })', context)) };
}

test('the stepped bundle runs every start module after what it asks for first', async () => {
  const { code } = await steppedBundle(BUNDLE);
  assert.doesNotMatch(code, /__r\(0\);/);
  const stepped = await run(code, 'log.includes(0)');
  const natural = await run(BUNDLE, 'log.includes(0)');
  // The same order where the bundle evaluates a module itself; 2 is evaluated ahead of 0.
  assert.deepEqual(natural.log, [5, 7, 0, 1, 3, 4]);
  assert.deepEqual(stepped.log, [7, 5, 3, 4, 1, 2, 0]);
  assert.deepEqual(stepped.reported, []);
});

test("no module runs inside the script's own code, whose whole text a stack would need", async () => {
  const { code } = await steppedBundle(BUNDLE);
  const stepped = await run(code, 'log.includes(0)');
  assert.equal(stepped.atReturn, 0);
});

test('a module that fails ahead is reported where it is needed, once', async () => {
  const failing = BUNDLE.replace('log.push(3);', "log.push(3);throw new Error('three');");
  const { code } = await steppedBundle(failing);
  const stepped = await run(code, 'log.includes(0)');
  const natural = await run(failing, 'reported.length > 0');
  assert.deepEqual(natural.reported, ['three']);
  assert.deepEqual(stepped.reported, ['three']);
});

test('a bundle the steps cannot read stops the export', async (t) => {
  const cases = [
    {
      name: 'code after the start calls',
      bundle: `${BUNDLE}\nvar late=1;`,
      error: /after its start/,
    },
    { name: 'no start call', bundle: mod(0, '[]', ''), error: /starts no module/ },
    {
      name: 'a module that reads the guard',
      bundle: BUNDLE.replace('log.push(2);', 'log.push(2);ErrorUtils.x;'),
      error: /module 2 reads ErrorUtils/,
    },
    {
      name: 'an unknown dependency map',
      bundle: BUNDLE.replace(',2,[]);', ',2,null);'),
      error: /module 2 has a dependency map/,
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      await assert.rejects(() => steppedBundle(c.bundle), c.error);
    });
  }
});

test('a plan that breaks the order or repeats a module is refused', () => {
  const graph = moduleGraph(BUNDLE);
  assert.throws(
    () =>
      checkOrder(graph, [
        { ahead: [7], start: 5 },
        { ahead: [1, 3, 2], start: 0 },
      ]),
    /module 1 before module 3/,
  );
  assert.throws(
    () =>
      checkOrder(graph, [
        { ahead: [7], start: 5 },
        { ahead: [3, 1, 7], start: 0 },
      ]),
    /module 7 twice/,
  );
});
