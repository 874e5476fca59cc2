import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { demoStore } from '../src/demoStore.ts';

test('a demo store is built again only when its size or the code that writes it changed', async () => {
  const root = mkdtempSync(join(tmpdir(), 'pelmora-demo-store-'));
  const code = join(root, 'code');
  const dir = join(root, 'store');
  mkdirSync(join(code, 'store'), { recursive: true });
  writeFileSync(join(code, 'store', 'index.ts'), 'one');
  let builds = 0;
  // Counts its calls and reports 42 seconds. A reused store must report 42 as well, although this
  // function didn't run for that call.
  const build = async (_size: number, into: string) => {
    builds++;
    mkdirSync(into, { recursive: true });
    writeFileSync(join(into, 'pelmora.sqlite'), '');
    return 42;
  };
  const next = (size: number) => demoStore(size, dir, { build, codeDirs: [code] });
  try {
    assert.deepEqual(await next(100), { seconds: 42, reused: false });
    assert.deepEqual(await next(100), { seconds: 42, reused: true });
    // The size moves from 100 to 200 in the first step and then stays, so later rebuilds can only
    // come from the step's own change.
    const steps: [string, () => void, number][] = [
      ['another size', () => {}, 200],
      ['a changed file', () => writeFileSync(join(code, 'store', 'index.ts'), 'two'), 200],
      ['a new file', () => writeFileSync(join(code, 'store', 'more.ts'), ''), 200],
      ['no marker: a build cut short', () => rmSync(join(dir, 'bench-store.json')), 200],
    ];
    for (const [why, change, size] of steps) {
      change();
      const before = builds;
      assert.equal((await next(size)).reused, false, why);
      assert.equal(builds, before + 1, why);
      assert.equal((await next(size)).reused, true, `${why}, then unchanged`);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
