/*
 * Checks that a bundle rewritten to start in steps runs its modules as the plain bundle would.
 * Small bundles are written as text around a miniature loader that logs when each module starts
 * and ends, then run in a separate context with a fake message channel and clock. Comparing the
 * two logs shows whether the order held. The loader marks a module done before calling its
 * factory, so a module in a cycle gets whatever exports exist so far. Other tests cover the cut
 * into scripts, a throwing module and refused input.
 */
import { createContext, runInContext } from 'node:vm';

import { BundleShapeError, readBundle, stagedOrder, withStagedStart } from '../stagedStart';

// A bundle as the exporter writes it: the loader, module definitions, then the entries.
const loader = `var __log = [];
var __modules = new Map();
function __d(factory, id, deps) { __modules.set(id, { factory: factory, deps: deps, done: false, exports: {} }); }
function __r(id) {
  var m = __modules.get(id);
  if (!m) throw new Error('Requiring unknown module ' + id);
  if (m.done) return m.exports;
  m.done = true;
  __log.push('start ' + id);
  var module = { exports: m.exports };
  m.factory(globalThis, __r, function (i) { var e = __r(i); return e && e.__esModule ? e.default : e; },
    function (i) { return __r(i); }, module, module.exports, m.deps);
  m.exports = module.exports;
  __log.push('end ' + id);
  return m.exports;
}`;

/**
 * The entry calls come last, one per line, in the order given; with entries [5, 0] the text ends
 * in `__r(5);` and then `__r(0);`. An empty list gives a bundle that starts nothing.
 */
function bundle(modules: string[], entries = [0]): string {
  return `${loader}\n${modules.join('\n')}\n${entries.map((id) => `__r(${id});`).join('\n')}\n`;
}

/**
 * The body reaches a dependency by position, not by id: with deps [3], `r(d[0])` requires module
 * 3. A null entry stands for a missing optional import, and requiring it makes the loader throw.
 */
const mod = (id: number, deps: (number | null)[], body: string) =>
  `__d(function(g,r,i,a,m,e,d){"use strict";${body}},${id},${JSON.stringify(deps)});`;

// Runs a bundle's scripts in order in a context of their own; the staged start's steps are run
// one by one with a clock that says every step took a long time, so it yields after each module.
function run(scripts: string | string[]): { log: string[]; steps: number } {
  // Posted messages wait here instead of running at once, so no step can run while a script is
  // still being evaluated.
  const queue: (() => void)[] = [];
  let steps = 0;
  class MessageChannel {
    port1: { onmessage: (() => void) | null; close: () => void } = { onmessage: null, close: () => undefined };
    /**
     * The handler is looked up when the message is delivered, so it may be assigned after the
     * message is posted.
     */
    port2 = { postMessage: () => void queue.push(() => this.port1.onmessage?.()) };
  }
  let now = 0;
  const context: Record<string, unknown> = { MessageChannel, performance: { now: () => (now += 100) } };
  context.globalThis = context;
  createContext(context);
  // The scripts share one context, as script tags on one page do, so later ones see the loader
  // defined by the first.
  for (const script of [scripts].flat()) runInContext(script, context);
  while (queue.length > 0) {
    steps += 1;
    // A step may post the next message, so the loop goes on until nothing new is queued. An error
    // thrown in a step leaves through here to the caller.
    queue.shift()!();
  }
  // A top-level `var` in a script becomes a property of the context object, which is how the log
  // gets out. A plain bundle posts no messages, so its step count is 0.
  return { log: context.__log as string[], steps };
}

/**
 * Wraps a plain exports object as a default import: `{v:1}` is then read as `x.default.v`. In the
 * first case below the sum comes to 1 + 11 + 10 = 22.
 */
const interop = 'function h(x){return x&&x.__esModule?x:{default:x}}';
/**
 * The namespace form: the keys are copied as getters and the whole object is added as `default`.
 */
const wildcard =
  'function w(x){if(x&&x.__esModule)return x;var o={};return x&&Object.keys(x).forEach(function(k){var p=Object.getOwnPropertyDescriptor(x,k);Object.defineProperty(o,k,p.get?p:{enumerable:!0,get:function(){return x[k]}})}),o.default=x,o}';

const ends = (log: string[]) => log.filter((line) => line.startsWith('end'));

describe('staged start', () => {
  // Each module logs when it starts and ends; the staged start must end them in the same
  // order as the plain start, for every way a factory can require its dependencies.
  const cases: [string, string[], number[]][] = [
    [
      'leading requires, through the interop helpers, ahead of a module',
      [
        mod(
          0,
          [1, 2, 3],
          `${interop}${wildcard}Object.defineProperty(e,'__esModule',{value:!0});var x=h(r(d[0])),y=w(r(d[1]));const z=r(d[2]);e.v=x.default.v+y.v+z.v;`,
        ),
        mod(1, [], 'm.exports={v:1};'),
        mod(2, [3], 'e.v=r(d[0]).v+1;'),
        mod(3, [], 'e.v=10;'),
      ],
      [0],
    ],
    [
      'a require after a call or a property read stays where it was',
      [
        mod(0, [1, 2, 3], 'var a=r(d[0]).f();var b=r(d[1]);var c=r(d[2]);'),
        mod(1, [], 'e.f=function(){return 1};'),
        mod(2, [3], 'r(d[0]);'),
        mod(3, [], ''),
      ],
      [0],
    ],
    [
      'conditional, lazy and default imports',
      [
        mod(0, [1, 2, 3, 4], 'var x=g.flag?r(d[0]):null;function later(){return r(d[1])}var y=i(d[2]);var z=r(d[3]);'),
        mod(1, [], ''),
        mod(2, [], ''),
        mod(3, [4], 'r(d[0]);e.default=1;'),
        mod(4, [], ''),
      ],
      [0],
    ],
    [
      'a cycle among leading requires and a missing optional import',
      [
        mod(0, [1], 'var x=r(d[0]);'),
        mod(1, [2], 'var x=r(d[0]);'),
        mod(2, [1, null, 3], 'var x=r(d[0]);var y;try{y=r(d[1])}catch(err){}var z=r(d[2]);'),
        mod(3, [], ''),
      ],
      [0],
    ],
    [
      'a dependency that requires the module back from code it runs',
      [mod(0, [1], 'var x=r(d[0]);'), mod(1, [0], 'function f(){return r(d[0])}var y=f();')],
      [0],
    ],
    [
      'a global set before the requires by a module not in strict mode',
      [
        '__d(function(g,r,i,a,m,e,d){seen=1;var x=r(d[0]);},0,[1]);',
        '__d(function(g,r,i,a,m,e,d){if(typeof seen==="undefined")throw new Error("ran too early");},1,[]);',
      ],
      [0],
    ],
    [
      'two entries, the first one running part of the second one’s modules',
      [
        mod(5, [6], 'r(d[0]).go();'),
        mod(6, [7], 'e.go=function(){r(d[0])};'),
        mod(7, [], ''),
        mod(0, [7, 8], 'var a=r(d[0]);var b=r(d[1]);'),
        mod(8, [], ''),
      ],
      [5, 0],
    ],
  ];

  it.each(cases)('runs modules as the plain start does: %s', (_name, modules, entries) => {
    const source = bundle(modules, entries);
    const plain = run(source);
    const staged = run(withStagedStart(source));
    // Only the ends are compared, because running a dependency ahead moves the start lines: plain
    // gives start 0, start 1, end 1, end 0, while staged gives start 1, end 1, start 0, end 0.
    expect(ends(staged.log)).toEqual(ends(plain.log));
    // With the ends equal, equal lengths mean no module started an extra time.
    expect(staged.log.length).toBe(plain.log.length);
  });

  it('leads with the dependencies a factory requires first and yields between modules', () => {
    const [, modules] = cases[0]!;
    const source = bundle(modules);
    // Module 0 requires 1, 2 and 3 in that order, but 2 itself needs 3, so 3 comes before 2, and 0
    // ends last.
    expect(stagedOrder(readBundle(source))).toEqual([1, 3, 2, 0]);
    // one step per module: the clock says each one took the whole slice
    expect(run(withStagedStart(source)).steps).toBe(4);
  });

  it('keeps what runs before the first yield to the loader alone', () => {
    // the first module runs in a task of its own, not in the script's evaluation
    const [source] = withStagedStart(bundle([mod(0, [], 'g.ran=true;')]));
    const context: Record<string, unknown> = {
      MessageChannel: class {
        port1 = { onmessage: null, close: () => undefined };
        /**
         * Messages are dropped, so whatever has run by the end of the script ran during its
         * evaluation.
         */
        port2 = { postMessage: () => undefined };
      },
      performance: { now: () => 0 },
    };
    context.globalThis = context;
    runInContext(source!, createContext(context));
    expect(context.ran).toBeUndefined();
  });

  it('cuts the bundle between definitions into scripts that start it once the last has run', () => {
    // The last case has five modules and two entries, enough to fill three scripts.
    const [, modules, entries] = cases.at(-1)!;
    const source = bundle(modules, entries);
    const scripts = withStagedStart(source, 3);
    expect(scripts).toHaveLength(3);
    // each its own compile hint, each after the first opening on a definition
    for (const script of scripts) expect(script.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
    for (const script of scripts.slice(1)) expect(script.split('\n')[1]).toMatch(/^__d\(/);
    // Without the last script nothing may start, though the loader has already created its empty
    // log.
    expect(run(scripts.slice(0, 2)).log).toEqual([]);
    expect(ends(run(scripts).log)).toEqual(ends(run(source).log));
  });

  it('stops at a module that throws, as the plain start does', () => {
    const source = bundle([
      mod(0, [1, 2], 'r(d[0]);r(d[1]);'),
      mod(1, [], 'throw new Error("broken")'),
      mod(2, [], ''),
    ]);
    // The message is matched because the error must be the module's own, passed on unchanged.
    expect(() => run(withStagedStart(source))).toThrow('broken');
  });

  // Each source breaks one assumption that the rewrite makes about the exporter's output.
  it.each([
    ['no module definitions', `${loader}\n__r(0);\n`],
    ['no entry call', bundle([mod(0, [], '')], [])],
    ['an entry that is not defined', bundle([mod(0, [], '')], [9])],
    ['a module defined twice', bundle([mod(0, [], ''), mod(0, [], '')])],
    ['other code among the modules', bundle([mod(0, [], ''), 'console.log(1);', mod(1, [], '')])],
    ['a module defined after the entries', `${bundle([mod(0, [], '')])}${mod(1, [], '')}\n`],
    ['a factory of another shape', bundle(['__d(function(r){},0,[]);'])],
    ['a dependency that is not a module id', bundle(['__d(function(g,r,i,a,m,e,d){},0,["x"]);'])],
    ['a required module that is not defined', bundle([mod(0, [4], 'r(d[0]);')])],
  ])('refuses a bundle with %s', (_name, source) => {
    // The error class matters: a stray TypeError from the parsing would fail this test.
    expect(() => withStagedStart(source)).toThrow(BundleShapeError);
  });
});
