// A start of the exported bundle in short steps. The bundle defines every module
// (`__d(factory, id, deps)`) and then runs its entries (`__r(id)`) in one go, a task of a few
// hundred milliseconds on a phone. Here the entries' calls are replaced by a list of modules
// required one at a time, leaf first, yielding to the browser between steps, in exactly the
// order the plain start would finish them: a module's dependencies are listed ahead of it only
// when its factory would require them before running any code of its own, so every factory
// still sees the same modules loaded, and anything required later (lazily, conditionally or
// from code the factory calls) is still required where it was.
import { parse } from '@babel/parser';
import type * as t from '@babel/types';

export class BundleShapeError extends Error {}

interface Factory {
  id: number;
  // what each `d[k]` names: a module id, or null for an optional import that is missing
  deps: Map<number, number | null>;
  fn: t.FunctionExpression;
}

interface Bundle {
  factories: Map<number, Factory>;
  entries: number[];
  // where the entries' calls start in the source: everything from there on is replaced
  entriesStart: number;
  // where each module's definition starts in the source, in order
  definitionStarts: number[];
}

function fail(message: string): never {
  throw new BundleShapeError(`staged start: ${message}`);
}

function numberOf(node: t.Node | null | undefined): number | undefined {
  return node?.type === 'NumericLiteral' ? node.value : undefined;
}

function depsOf(node: t.Node, id: number): Map<number, number | null> {
  const deps = new Map<number, number | null>();
  if (node.type === 'ArrayExpression') {
    node.elements.forEach((element, k) => {
      if (element?.type === 'NullLiteral') deps.set(k, null);
      else deps.set(k, numberOf(element) ?? fail(`module ${id}: a dependency that is not a module id`));
    });
    return deps;
  }
  if (node.type !== 'ObjectExpression') fail(`module ${id}: dependencies neither a list nor a map`);
  for (const property of node.properties) {
    if (property.type !== 'ObjectProperty' || property.key.type !== 'StringLiteral') {
      fail(`module ${id}: an unexpected entry in its dependency map`);
    }
    // the map also says where lazily loaded files are; only the numbered entries are modules
    if (property.key.value === 'paths') continue;
    const k = Number(property.key.value);
    if (!Number.isInteger(k)) fail(`module ${id}: dependency key ${property.key.value}`);
    if (property.value.type === 'NullLiteral') deps.set(k, null);
    else deps.set(k, numberOf(property.value) ?? fail(`module ${id}: a dependency that is not a module id`));
  }
  return deps;
}

function calleeName(node: t.Node): string | undefined {
  return node.type === 'CallExpression' && node.callee.type === 'Identifier' ? node.callee.name : undefined;
}

export function readBundle(source: string): Bundle {
  const program = parse(source, { sourceType: 'script' }).program;
  const factories = new Map<number, Factory>();
  const entries: number[] = [];
  const definitionStarts: number[] = [];
  let entriesStart = -1;
  for (const statement of program.body) {
    const call = statement.type === 'ExpressionStatement' ? statement.expression : undefined;
    const name = call && calleeName(call);
    if (call?.type === 'CallExpression' && name === '__d') {
      if (entries.length > 0) fail('a module defined after the entries');
      const [fn, idNode, depsNode] = call.arguments;
      const id = numberOf(idNode) ?? fail('a module whose id is not a number');
      if (fn?.type !== 'FunctionExpression' || fn.params.length !== 7 || !depsNode) {
        fail(`module ${id}: not a seven-parameter factory with dependencies`);
      }
      if (factories.has(id)) fail(`module ${id} defined twice`);
      factories.set(id, { id, deps: depsOf(depsNode, id), fn });
      definitionStarts.push(statement.start ?? fail('no source positions'));
    } else if (call?.type === 'CallExpression' && name === '__r') {
      if (entries.length === 0) entriesStart = statement.start ?? fail('no source positions');
      if (call.arguments.length !== 1) fail('an entry call with other than one argument');
      entries.push(numberOf(call.arguments[0]) ?? fail('an entry that is not a module id'));
    } else if (factories.size > 0) {
      fail(`unexpected ${statement.type} among the modules`);
    }
  }
  if (factories.size === 0) fail('no module definitions');
  if (entries.length === 0) fail('no entry call at the end');
  for (const id of entries) if (!factories.has(id)) fail(`entry ${id} is not defined`);
  if (source.slice(program.end ?? source.length).trim() !== '') fail('text after the program');
  return { factories, entries, entriesStart, definitionStarts };
}

// The bundler's interop helpers: they only read the flag every module sets as a plain value
// and copy property descriptors, which runs no getter.
const interopHelpers = [
  'function h(m){return m&&m.__esModule?m:{default:m}}',
  'function h(m){if(m&&m.__esModule)return m;var o={};return m&&Object.keys(m).forEach(function(k){var p=Object.getOwnPropertyDescriptor(m,k);Object.defineProperty(o,k,p.get?p:{enumerable:!0,get:function(){return m[k]}})}),o.default=m,o}',
].map((source) => (parse(source).program.body[0] as t.FunctionDeclaration).body);
// names compared as they are; every other name only has to be used the same way
const kept = new Set([
  'Object',
  'keys',
  'forEach',
  'getOwnPropertyDescriptor',
  'defineProperty',
  'get',
  'enumerable',
  'default',
  '__esModule',
]);
const positional = new Set([
  'start',
  'end',
  'loc',
  'range',
  'extra',
  'comments',
  'leadingComments',
  'trailingComments',
  'innerComments',
]);

function sameShape(node: unknown, reference: unknown, names: Map<string, string>): boolean {
  if (Array.isArray(reference)) {
    return (
      Array.isArray(node) && node.length === reference.length && reference.every((r, i) => sameShape(node[i], r, names))
    );
  }
  if (!reference || typeof reference !== 'object') return node === reference;
  if (!node || typeof node !== 'object') return false;
  const a = node as Record<string, unknown>;
  const b = reference as Record<string, unknown>;
  if (a.type !== b.type) return false;
  if (b.type === 'Identifier') {
    const name = b.name as string;
    if (kept.has(name)) return a.name === name;
    const bound = names.get(name);
    if (bound === undefined) {
      if (kept.has(a.name as string) || [...names.values()].includes(a.name as string)) return false;
      names.set(name, a.name as string);
      return true;
    }
    return bound === a.name;
  }
  return Object.keys(b).every((key) => positional.has(key) || sameShape(a[key], b[key], names));
}

function isInteropHelper(node: t.Node): node is t.FunctionDeclaration | t.FunctionExpression {
  if (node.type !== 'FunctionDeclaration' && node.type !== 'FunctionExpression') return false;
  if (node.params.length !== 1 || node.params[0]!.type !== 'Identifier' || node.async || node.generator) return false;
  const param = node.params[0].name;
  return interopHelpers.some((body) => sameShape(node.body, body, new Map([['m', param]])));
}

// Names declared by the factory's own top level (params, functions, variables), which may
// hide a global such as `Object`.
function topLevelNames(fn: t.FunctionExpression): Set<string> {
  const names = new Set<string>();
  const add = (node: t.Node) => {
    if (node.type === 'Identifier') names.add(node.name);
    else if (node.type === 'ObjectPattern') node.properties.forEach((p) => add(p.type === 'RestElement' ? p : p.value));
    else if (node.type === 'ArrayPattern') node.elements.forEach((e) => e && add(e));
    else if (node.type === 'RestElement') add(node.argument);
    else if (node.type === 'AssignmentPattern') add(node.left);
  };
  fn.params.forEach(add);
  const visit = (node: t.Node | null | undefined): void => {
    if (!node || typeof node !== 'object') return;
    if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') {
      if (node.id) names.add(node.id.name);
      return;
    }
    if (
      node.type === 'FunctionExpression' ||
      node.type === 'ArrowFunctionExpression' ||
      node.type === 'ClassExpression'
    ) {
      return;
    }
    if (node.type === 'VariableDeclaration') node.declarations.forEach((d) => add(d.id));
    for (const value of Object.values(node)) {
      if (Array.isArray(value)) value.forEach((v) => v && typeof v.type === 'string' && visit(v));
      else if (value && typeof value.type === 'string') visit(value);
    }
  };
  fn.body.body.forEach(visit);
  return names;
}

// The modules a factory requires, in order, before it runs anything that could require
// another module or be seen by one: creating functions, objects and plain values, assigning
// to its own names or exports, defining exports and the interop helper are such code;
// reading a property of a module, calling anything else or any statement with a branch ends
// the list. A require through importDefault or importAll reads the module's exports, so it
// ends the list after itself.
export function requiredFirst(factory: Factory): number[] {
  const [, requireP, importDefaultP, importAllP, moduleP, exportsP, depsP] = factory.fn.params.map((p) =>
    p.type === 'Identifier' ? p.name : fail(`module ${factory.id}: a factory parameter that is not a name`),
  );
  const declared = topLevelNames(factory.fn);
  const helpers = new Set(
    factory.fn.body.body.flatMap((s) => (s.type === 'FunctionDeclaration' && isInteropHelper(s) ? [s.id!.name] : [])),
  );
  const required: number[] = [];
  let stopped = false;

  // the module named by `d[k]`, or undefined when the argument is not that
  const depOf = (node: t.Node | undefined): number | null | undefined => {
    if (node?.type !== 'MemberExpression' || !node.computed) return undefined;
    if (node.object.type !== 'Identifier' || node.object.name !== depsP) return undefined;
    const k = numberOf(node.property);
    if (k === undefined || !factory.deps.has(k)) return undefined;
    return factory.deps.get(k);
  };
  const isName = (node: t.Node, name: string | undefined) => node.type === 'Identifier' && node.name === name;
  const isExports = (node: t.Node) =>
    isName(node, exportsP) ||
    (node.type === 'MemberExpression' &&
      !node.computed &&
      isName(node.object, moduleP) &&
      isName(node.property, 'exports'));

  // Walks an expression in evaluation order; false once it meets code that may do more.
  const inert = (node: t.Node | null | undefined): boolean => {
    if (stopped) return false;
    if (node && !walk(node)) stopped = true;
    return !stopped;
  };
  const walk = (node: t.Node): boolean => {
    switch (node.type) {
      case 'StringLiteral':
      case 'NumericLiteral':
      case 'BooleanLiteral':
      case 'NullLiteral':
      case 'RegExpLiteral':
      case 'BigIntLiteral':
      case 'Identifier':
      case 'ThisExpression':
      case 'FunctionExpression':
      case 'ArrowFunctionExpression':
        return true;
      case 'TemplateLiteral':
        return node.expressions.length === 0;
      case 'UnaryExpression':
        return node.operator !== 'delete' && inert(node.argument);
      case 'SequenceExpression':
        return node.expressions.every(inert);
      case 'ArrayExpression':
        return node.elements.every((e) => e?.type !== 'SpreadElement' && inert(e));
      case 'ObjectExpression':
        return node.properties.every((p) => {
          if (p.type === 'SpreadElement') return false;
          if (p.computed && !inert(p.key)) return false;
          return p.type === 'ObjectMethod' || inert(p.value);
        });
      case 'AssignmentExpression':
        if (node.operator !== '=') return false;
        // an undeclared name is a global, which another module may read
        if (node.left.type === 'Identifier') return declared.has(node.left.name) && inert(node.right);
        if (node.left.type === 'MemberExpression' && !node.left.computed && isExports(node.left.object)) {
          return inert(node.right);
        }
        return false;
      case 'BinaryExpression':
        // strict comparison converts nothing; any other operator may call into an object
        return inert(node.left) && inert(node.right) && (node.operator === '===' || node.operator === '!==');
      case 'CallExpression':
        return inertCall(node);
      // What runs before such code is still run first, so its requires still lead.
      case 'MemberExpression':
        inert(node.object);
        if (node.computed) inert(node.property);
        return false;
      case 'NewExpression':
        if (inert(node.callee)) node.arguments.every(inert);
        return false;
      case 'LogicalExpression':
      case 'ConditionalExpression':
        inert(node.type === 'LogicalExpression' ? node.left : node.test);
        return false;
      default:
        return false;
    }
  };

  const inertCall = (node: t.CallExpression): boolean => {
    const callee = node.callee;
    const args = node.arguments;
    if (callee.type === 'Identifier' && [requireP, importDefaultP, importAllP].includes(callee.name)) {
      const dep = depOf(args[0]);
      // a missing optional import throws where it is required: no further
      if (dep === undefined || dep === null || args.length > 2) return false;
      if (args[1] && args[1].type !== 'StringLiteral') return false;
      required.push(dep);
      return callee.name === requireP;
    }
    const helper = (callee.type === 'Identifier' && helpers.has(callee.name)) || isInteropHelper(callee);
    if (helper) return args.length === 1 && inert(args[0]);
    const defineProperty =
      callee.type === 'MemberExpression' &&
      !callee.computed &&
      isName(callee.object, 'Object') &&
      !declared.has('Object') &&
      isName(callee.property, 'defineProperty');
    if (defineProperty) return args.length === 3 && isExports(args[0]!) && args.every(inert);
    if (inert(callee)) args.every(inert);
    return false;
  };

  for (const statement of factory.fn.body.body) {
    if (statement.type === 'FunctionDeclaration') continue;
    const ok =
      statement.type === 'ExpressionStatement'
        ? inert(statement.expression)
        : statement.type === 'VariableDeclaration' &&
          // a pattern reads properties of what it takes apart
          statement.declarations.every((d) => inert(d.init) && d.id.type === 'Identifier');
    if (!ok) break;
  }
  return required;
}

// For each module, the group of modules it can reach and be reached from through any of their
// requires, lazy ones included (strongly connected components of the whole graph).
function cycleGroups(bundle: Bundle): Map<number, number> {
  const group = new Map<number, number>();
  const index = new Map<number, number>();
  const low = new Map<number, number>();
  const stack: number[] = [];
  const onStack = new Set<number>();
  const edges = (id: number) =>
    [...bundle.factories.get(id)!.deps.values()].filter(
      (dep): dep is number => dep !== null && bundle.factories.has(dep),
    );
  // iterative, as the graph is deep enough to matter for the call stack
  for (const root of bundle.factories.keys()) {
    if (index.has(root)) continue;
    const work: { id: number; next: number[] }[] = [];
    const open = (id: number) => {
      index.set(id, index.size);
      low.set(id, index.get(id)!);
      stack.push(id);
      onStack.add(id);
      work.push({ id, next: edges(id) });
    };
    open(root);
    while (work.length > 0) {
      const top = work.at(-1)!;
      const dep = top.next.shift();
      if (dep !== undefined) {
        if (!index.has(dep)) open(dep);
        else if (onStack.has(dep)) low.set(top.id, Math.min(low.get(top.id)!, index.get(dep)!));
        continue;
      }
      work.pop();
      const parent = work.at(-1);
      if (parent) low.set(parent.id, Math.min(low.get(parent.id)!, low.get(top.id)!));
      if (low.get(top.id) === index.get(top.id)) {
        for (let member = stack.pop()!; ; member = stack.pop()!) {
          onStack.delete(member);
          group.set(member, top.id);
          if (member === top.id) break;
        }
      }
    }
  }
  return group;
}

// Every module the plain start would run as its factories' leading requires, in the order it
// would finish them, the entries included. A dependency that can require the module back
// (directly or through anything it runs) would see it half made in the plain start; the list
// stops before such a dependency, so the module runs first and that require stays its own.
export function stagedOrder(bundle: Bundle): number[] {
  const groups = cycleGroups(bundle);
  const order: number[] = [];
  const done = new Set<number>();
  const visit = (id: number) => {
    if (done.has(id)) return;
    done.add(id);
    const factory = bundle.factories.get(id) ?? fail(`module ${id} is required but not defined`);
    const first = requiredFirst(factory);
    const cut = first.findIndex((dep) => groups.get(dep) === groups.get(id));
    for (const dep of cut === -1 ? first : first.slice(0, cut)) visit(dep);
    order.push(id);
  };
  for (const entry of bundle.entries) visit(entry);
  return order;
}

// Requires the listed modules in turn, giving the browser its turn once a step has run for
// its slice of milliseconds; an error stops the start there, as it would stop the plain one.
// Plain script: it is written into the bundle as it stands.
const runStaged = `function (order, slice) {
  var next = 0;
  var channel = new MessageChannel();
  function step() {
    var until = performance.now() + slice;
    while (next < order.length) {
      __r(order[next++]);
      if (next < order.length && performance.now() >= until) {
        channel.port2.postMessage(null);
        return;
      }
    }
    channel.port1.close();
  }
  channel.port1.onmessage = step;
  // Not from the script's own run: a stack taken there holds the whole script, and the first
  // one makes the engine parse all of it again for its positions.
  channel.port2.postMessage(null);
}`;

const compileAll = '//# allFunctionsCalledOnLoad';

// Short enough that a step stays under a long task on a phone four times slower.
const stepMs = 8;

// The bundle in `parts` scripts of about the same size, cut between module definitions, to be
// run in order; the last one starts the modules. The engine finishes each script's compile on
// the main thread when it runs it: one task a script, instead of one long task for all.
export function withStagedStart(source: string, parts = 1): string[] {
  const bundle = readBundle(source);
  const order = stagedOrder(bundle);
  const start = `(${runStaged})(${JSON.stringify(order)}, ${stepMs});\n`;
  const size = bundle.entriesStart;
  const cuts = [0];
  for (let k = 1; k < parts; k++) {
    const near = (at: number) => Math.abs(at - (size * k) / parts);
    const cut = bundle.definitionStarts
      .filter((at) => at > cuts.at(-1)!)
      .reduce<number | undefined>((best, at) => (best === undefined || near(at) < near(best) ? at : best), undefined);
    if (cut !== undefined) cuts.push(cut);
  }
  cuts.push(size);
  // The hint has the engine compile the script's functions while it downloads, off the main
  // thread, rather than each on its first call in one of the steps.
  return cuts.slice(1).map((end, k) => `${compileAll}\n${source.slice(cuts[k], end)}${end === size ? start : ''}`);
}
