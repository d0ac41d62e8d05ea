// Rewrites the end of the web export's first script so that its modules are evaluated in short
// tasks (stepped_start.ts) instead of in the one long task of Metro's start call, which on a
// slow phone froze the page drawn before the script for about 100 ms. The order is the bundle's
// own: read from its module graph, each module's dependencies first, those it asks for as it is
// evaluated before those it asks for only later, in the order its code asks for them, so that
// the app's first module still runs before any other of the app. export-web.mjs runs it
// after the page is written and before anything reads the script's bytes.
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { parse } from 'acorn';
import { build } from 'esbuild';

const ENTRY = fileURLToPath(new URL('./stepped_start_entry.ts', import.meta.url));

/** The bundle's first script as the page names it. */
const FIRST_SCRIPT = /"(\/_expo\/static\/js\/web\/main-[0-9a-f]+\.js)"/;

const FUNCTIONS = new Set(['FunctionExpression', 'FunctionDeclaration', 'ArrowFunctionExpression']);

/** Every node under `node`, each with whether it lies inside a function of its own. */
function* nodes(node, inFunction = false) {
  for (const [key, value] of Object.entries(node)) {
    if (key === 'type' || value === null || typeof value !== 'object') continue;
    for (const child of Array.isArray(value) ? value : [value]) {
      if (child === null || typeof child.type !== 'string') continue;
      const inner = inFunction || FUNCTIONS.has(child.type);
      yield [child, inner];
      yield* nodes(child, inner);
    }
  }
}

const isCallOf = (node, name) =>
  node?.type === 'CallExpression' &&
  node.callee.type === 'Identifier' &&
  node.callee.name === name &&
  node.arguments.length > 0;

const numberOf = (node) =>
  node?.type === 'Literal' && typeof node.value === 'number' ? node.value : undefined;

/** A module's dependency map: its ids by index, and those fetched as chunks of their own. */
function dependencyMap(node, id) {
  if (node?.type === 'ArrayExpression') {
    return { ids: node.elements.map((e) => numberOf(e)), split: new Set() };
  }
  if (node?.type === 'ObjectExpression') {
    const ids = [];
    const split = new Set();
    for (const property of node.properties) {
      const key = property.key.type === 'Literal' ? String(property.key.value) : property.key.name;
      if (key === 'paths') {
        for (const path of property.value.properties) split.add(Number(path.key.value));
      } else if (/^\d+$/.test(key)) {
        ids[Number(key)] = numberOf(property.value);
      }
    }
    return { ids, split };
  }
  throw new Error(`module ${id} has a dependency map the export does not know`);
}

/**
 * The bundle's modules, each with the modules its code asks for while it is evaluated (`eager`)
 * and only from functions it defines (`later`), in the order of its code; its start calls; and
 * where they stand. Throws where the bundle is not of the form it knows.
 */
export function moduleGraph(source) {
  const program = parse(source, { ecmaVersion: 'latest', sourceType: 'script' });
  const modules = new Map();
  const starts = [];
  for (const statement of program.body) {
    const call = statement.type === 'ExpressionStatement' ? statement.expression : undefined;
    if (isCallOf(call, '__r')) {
      const id = numberOf(call.arguments[0]);
      if (id === undefined) throw new Error('the bundle starts a module that is not a number');
      starts.push({ id, from: statement.start, to: statement.end });
      continue;
    }
    if (starts.length > 0) throw new Error('the bundle has code after its start calls');
    if (!isCallOf(call, '__d')) continue;
    const [factory, idNode, depsNode] = call.arguments;
    const id = numberOf(idNode);
    if (factory.type !== 'FunctionExpression' || id === undefined) {
      throw new Error('the bundle defines a module the export does not know');
    }
    if (source.slice(factory.start, factory.end).includes('ErrorUtils')) {
      // The steps set the runtime's guard aside while they evaluate ahead.
      throw new Error(`module ${id} reads ErrorUtils, which the stepped start sets aside`);
    }
    const { ids, split } = dependencyMap(depsNode, id);
    const names = factory.params.map((p) => (p.type === 'Identifier' ? p.name : undefined));
    // Metro's factory: (global, require, importDefault, importAll, module, exports, map).
    const requires = new Set(names.slice(1, 4).filter((n) => n !== undefined));
    const map = names[6];
    const eager = [];
    const later = [];
    for (const [node, inFunction] of nodes(factory.body)) {
      if (node.type !== 'CallExpression' || node.callee.type !== 'Identifier') continue;
      if (!requires.has(node.callee.name)) continue;
      const arg = node.arguments[0];
      if (arg?.type !== 'MemberExpression' || !arg.computed) continue;
      if (arg.object.type !== 'Identifier' || arg.object.name !== map) continue;
      const dep = ids[numberOf(arg.property) ?? -1];
      if (dep === undefined || split.has(dep)) continue;
      (inFunction ? later : eager).push({ dep, at: node.start });
    }
    const inOrder = (list) => [...new Set(list.sort((a, b) => a.at - b.at).map((d) => d.dep))];
    const first = inOrder(eager);
    modules.set(id, {
      eager: first,
      later: inOrder(later).filter((dep) => !first.includes(dep)),
      factory: { from: factory.start, to: factory.end },
    });
  }
  if (starts.length === 0) throw new Error('the bundle starts no module');
  return { modules, starts };
}

/**
 * For each start call in turn, the modules to evaluate ahead of it: depth first from it, each
 * module after what it asks for (eager before later), each once. Modules that need each other
 * are evaluated as the bundle would, by asking for the one reached first: the others are then
 * evaluated from inside it, in their own order.
 */
export function evaluationOrder({ modules, starts }) {
  const settled = new Set();
  return starts.map(({ id: start }) => {
    const ahead = [];
    const index = new Map();
    const low = new Map();
    const stack = [];
    const visit = (id) => {
      index.set(id, index.size);
      low.set(id, index.get(id));
      stack.push(id);
      const { eager, later } = modules.get(id);
      for (const dep of [...eager, ...later]) {
        if (!modules.has(dep) || settled.has(dep)) continue;
        if (!index.has(dep)) {
          visit(dep);
          low.set(id, Math.min(low.get(id), low.get(dep)));
        } else if (stack.includes(dep)) {
          low.set(id, Math.min(low.get(id), index.get(dep)));
        }
      }
      if (low.get(id) !== index.get(id)) return;
      const group = stack.splice(stack.indexOf(id));
      for (const member of group) settled.add(member);
      if (!group.includes(start)) ahead.push(id);
    };
    if (!settled.has(start)) visit(start);
    return { ahead, start };
  });
}

/**
 * Checks a plan against the graph: every module evaluated once at most, and none before a module
 * it asks for as it is evaluated, unless the two need each other. Throws naming the module.
 */
export function checkOrder({ modules }, plan) {
  const position = new Map();
  plan.forEach(({ ahead, start }) => {
    for (const id of [...ahead, start]) {
      if (position.has(id)) throw new Error(`the stepped start evaluates module ${id} twice`);
      position.set(id, position.size);
    }
  });
  const reaches = (from, to, seen = new Set()) => {
    if (from === to) return true;
    seen.add(from);
    const next = modules.get(from);
    return [...(next?.eager ?? []), ...(next?.later ?? [])].some(
      (dep) => !seen.has(dep) && reaches(dep, to, seen),
    );
  };
  for (const [id, at] of position) {
    for (const dep of modules.get(id)?.eager ?? []) {
      const depAt = position.get(dep);
      if (depAt !== undefined && depAt > at && !reaches(dep, id)) {
        throw new Error(`the stepped start evaluates module ${id} before module ${dep}`);
      }
    }
  }
}

/** The script that takes the place of the bundle's start calls. */
async function steppedScript(plan) {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    minify: true,
    define: { STEPPED_START_PLAN: JSON.stringify({ starts: plan }) },
    logLevel: 'error',
  });
  return result.outputFiles[0].text.trim();
}

/**
 * `source` with its start calls replaced by the stepped start, the plan beside it. Every module's
 * factory is also put in parentheses, which V8 takes as a sign that a function is called at
 * once and compiles with the script, on the thread that streams it in; otherwise the first call
 * of each (every one of them is called at start) compiles it on the page's own thread, inside
 * the steps (the renderer's: 180 KiB of code, 40 ms of a slow phone's time).
 */
export async function steppedBundle(source) {
  const graph = moduleGraph(source);
  const plan = evaluationOrder(graph);
  checkOrder(graph, plan);
  const cuts = [...graph.modules.values()]
    .flatMap(({ factory }) => [
      { at: factory.from, text: '(' },
      { at: factory.to, text: ')' },
    ])
    .concat([
      { at: graph.starts[0].from, to: graph.starts.at(-1).to, text: await steppedScript(plan) },
    ])
    .sort((a, b) => a.at - b.at);
  let code = '';
  let at = 0;
  for (const cut of cuts) {
    code += source.slice(at, cut.at) + cut.text;
    at = cut.to ?? cut.at;
  }
  return { code: code + source.slice(at), plan };
}

/**
 * Rewrites the first script of the export in `outputDir` and renames it by its new content, as
 * the export names its files, so that a browser never keeps the old one under the new bytes.
 */
export async function writeSteppedStart(outputDir) {
  const pagePath = join(outputDir, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  const path = FIRST_SCRIPT.exec(page)?.[1];
  if (path === undefined) throw new Error(`${pagePath} names no first script`);
  const file = join(outputDir, path);
  const { code, plan } = await steppedBundle(readFileSync(file, 'utf8'));
  const hash = createHash('md5').update(code).digest('hex');
  const renamed = path.replace(/main-[0-9a-f]+\.js$/, `main-${hash}.js`);
  writeFileSync(file, code);
  renameSync(file, join(outputDir, renamed));
  writeFileSync(pagePath, page.replaceAll(path, renamed));
  return { modules: plan.reduce((n, { ahead }) => n + ahead.length + 1, 0), path: renamed };
}
