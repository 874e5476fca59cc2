/*
 * Checks the generated demo posts and pictures, then the ways they reach a store: through a file
 * and the import command, on a server's first start, and through loadDemo. The generator tests run
 * in this process, while the command and server tests start child processes on a temporary data
 * folder. The last test compares database schemas, so a bulk load, finished or failed, must leave
 * the same tables and indexes as a newly opened store.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import { districtKeys } from 'pelmora-areas';
import { stopService } from 'pelmora-testkit/processes';
import { serverCli as cli, startListingServer } from 'pelmora-testkit/server';

import { areaDistrict, namedAreas } from '../src/areas.ts';
import { demoFlag, demoNotice, demoPosts, loadDemo } from '../src/demo.ts';
import { demoPicture } from '../src/png.ts';
import { checkPost, postFlags } from '../src/record.ts';
import { openStore } from '../src/store/index.ts';
import { tempDir } from './helpers.ts';

test('the demo set is the same on every run, and a larger set starts with the smaller one', () => {
  const small = [...demoPosts(50)];
  assert.deepEqual([...demoPosts(50)], small);
  // The size may only decide where the sequence ends. If it influenced the posts themselves, the
  // first 50 of 120 would differ from a set of 50.
  assert.deepEqual([...demoPosts(120)].slice(0, 50), small);
  assert.deepEqual(demoPicture(5), demoPicture(5));
  assert.notDeepEqual(demoPicture(5), demoPicture(6));
});

test('the default demo set is valid, marked and varied', () => {
  const posts = [...demoPosts(400)];
  const districts = new Set<string>();
  const methodTypes = new Set<string>();
  // Collects the values seen for each flag; both 0 and 1 must turn up in the set, or a filter on
  // that flag would have nothing to tell apart.
  const flags = { whole: new Set<number>(), weibo: new Set<number>(), qiu: new Set<number>() };
  posts.forEach((p, i) => {
    assert.ok(checkPost(p).ok, p.Url);
    assert.ok(p.Text.includes(demoNotice));
    assert.ok(p.Image_url.length >= 1 && p.Image_url.length <= 6);
    // Dates are compared as text, which follows time order because they run from year down to
    // second with fixed widths. Equal dates are allowed.
    assert.ok(i === 0 || posts[i - 1].Data >= p.Data, 'newest first');
    const areas = namedAreas(p.Title, p.Text);
    assert.ok(areas.length > 0, p.Title);
    areas.forEach((id) => districts.add(areaDistrict(id)));
    methodTypes.add(typeof p.Method);
    const f = postFlags(p);
    flags.whole.add(f.whole);
    flags.weibo.add(f.weibo);
    flags.qiu.add(f.qiu);
  });
  // Sets keep the order of insertion, so both sides are sorted before comparing.
  assert.deepEqual([...districts].sort(), [...districtKeys].sort());
  assert.deepEqual([...methodTypes].sort(), ['number', 'string']);
  for (const seen of Object.values(flags)) assert.deepEqual([...seen].sort(), [0, 1]);
});

test('a demo file imports into a store', () => {
  const temp = tempDir();
  try {
    const file = join(temp.dir, 'demo.jsonl');
    const opts = { encoding: 'utf8' as const };
    assert.equal(
      spawnSync(process.execPath, ['--import', 'tsx', cli, 'demo', '--size', '30', '--out', file], opts).status,
      0,
    );
    // All 30 must count as added: two posts sharing a Url would show up as an update instead.
    const run = spawnSync(process.execPath, ['--import', 'tsx', cli, 'import', '--data', temp.dir, file], opts);
    assert.match(run.stderr, /added 30, updated 0, skipped 0/);
  } finally {
    temp.remove();
  }
});

test('first start on an empty store loads the demo set and serves its pictures and pages', async () => {
  const temp = tempDir();
  const log = join(temp.dir, 'server.log');
  const server = await startListingServer({ data: join(temp.dir, 'data'), log });
  try {
    const base = server.origin;

    const answer = (await (await fetch(`${base}/api/pelmora/?`)).json()) as {
      hits: { total: { value: number }; hits: { _source: { Url: string; Image_url: { Url: string }[] } }[] };
    };
    // No demo size is passed to the server, so this is the size it picks by itself.
    assert.equal(answer.hits.total.value, 400);
    const first = answer.hits.hits[0]._source;
    assert.ok(first.Url.startsWith(`${base}/demo/posts/`));

    const picture = await fetch(first.Image_url[0].Url);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    assert.match(picture.headers.get('cache-control') ?? '', /max-age=\d+/);
    // The first four bytes of the PNG signature: 0x89 and then the letters PNG.
    assert.deepEqual([...new Uint8Array(await picture.arrayBuffer()).subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);

    const page = await fetch(first.Url);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    assert.match(await page.text(), /演示数据/);

    // The server is stopped before its log and store are read here, and it must end with status 0.
    assert.equal(await stopService(server), 0);
    assert.match(readFileSync(log, 'utf8'), /GET \/api\/pelmora\/ 200 /);

    const store = openStore(join(temp.dir, 'data'));
    assert.ok(store.meta(demoFlag));
    store.close();
  } finally {
    // Also runs after the stop in the test body, so stopping an already stopped server has to be
    // harmless.
    await stopService(server);
    temp.remove();
  }
});

// The tables and indexes (not where their pages start), and whether every index holds its
// table's rows.
function schemaOf(dir: string) {
  // Opened read-only, so looking at the schema cannot change it.
  const db = new Database(join(dir, 'pelmora.sqlite'), { readonly: true });
  try {
    return {
      entries: db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all(),
      integrity: db.pragma('integrity_check', { simple: true }),
    };
  } finally {
    db.close();
  }
}

test('a demo build into an empty store ends with the indexes of any store, and a failed one leaves them', () => {
  const temp = tempDir();
  try {
    const fresh = join(temp.dir, 'fresh');
    openStore(fresh).close();
    const expected = schemaOf(fresh);

    const built = join(temp.dir, 'built');
    const store = openStore(built);
    loadDemo(store, 300);
    assert.equal(store.count(), 300);
    store.close();
    assert.deepEqual(schemaOf(built), expected);

    const failed = join(temp.dir, 'failed');
    const failing = openStore(failed);
    let saves = 0;
    // Passes the first 100 saves to the real store and throws on the 101st, in the middle of the
    // load.
    const save: typeof failing.save = (...args) => {
      if (++saves > 100) throw new Error('disk full');
      return failing.save(...args);
    };
    // The copy replaces save alone; the other methods are still those of the failing store, so any
    // undo works on the real database.
    assert.throws(() => loadDemo({ ...failing, save }, 300), /disk full/);
    // The 100 posts that were saved before the error must be gone again.
    assert.equal(failing.count(), 0);
    failing.close();
    assert.deepEqual(schemaOf(failed), expected);
  } finally {
    temp.remove();
  }
});
