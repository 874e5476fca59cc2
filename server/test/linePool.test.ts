// Lines prepared on other threads must be stored, decided and reported exactly as lines
// prepared one by one on the storing thread.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { labelledFile } from '../src/clean/evaluate.ts';
import { demoPosts, loadDemo } from '../src/demo.ts';
import { importFile } from '../src/importer.ts';
import { lineFeed, linePool } from '../src/linePool.ts';
import { packPrepared, prepareLine, unpackPrepared } from '../src/prepare.ts';
import { defaultMaxPostBytes, sourceText } from '../src/record.ts';
import { openStore, type Store } from '../src/store/index.ts';
import { post, tempDir } from './helpers.ts';

// Everything the store holds that a save decides, in a comparable form.
function dump(dir: string): string[] {
  // Opened read-only on the file itself, so the comparison sees what was stored, not what a store
  // object holds in memory. Each query is ordered by columns of the row, which keeps two dumps
  // comparable whatever order the rows were written in.
  const db = new Database(join(dir, 'pelmora.sqlite'), { readonly: true });
  try {
    return [
      'SELECT id, url, vis, source, author FROM posts ORDER BY id',
      'SELECT * FROM post_clean ORDER BY post_id',
      'SELECT * FROM post_areas ORDER BY post_id, area',
      'SELECT * FROM post_contacts ORDER BY contact, date, post_id',
      'SELECT * FROM band_posts ORDER BY key',
      'SELECT * FROM flat_leads ORDER BY flat',
    ].flatMap((sql) =>
      db
        .prepare(sql)
        .all()
        .map((row) => JSON.stringify(row)),
    );
  } finally {
    db.close();
  }
}

// The labelled set (copies, agents, lets and edits of stored addresses) across several
// batches, with a byte-order mark, blank lines and refused lines among the posts.
function fixture(): { lines: string[]; goodLines: number[] } {
  const posts = readFileSync(labelledFile, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '');
  const lines: string[] = [];
  const goodLines: number[] = [];
  posts.forEach((line, i) => {
    // For posts 7, 32, 57 and so on, three extra lines go in before the post: a blank one, one
    // that is not JSON, and a copy of the post whose address has a scheme that is refused.
    if (i % 25 === 7) lines.push('', 'not json', JSON.stringify({ ...JSON.parse(line), Url: 'ftp://x/1' }));
    lines.push(line);
    // Read after the push, the length is the post's line number counted from 1. Post 7 follows
    // seven posts and three extra lines, so its number is 11.
    goodLines.push(lines.length);
  });
  // The mark joins the first line and adds none, so the numbers in goodLines still hold.
  lines[0] = `\uFEFF${lines[0]}`;
  return { lines, goodLines };
}

// A pool whose threads have all started, so every line goes through them.
function startedPool(threads: number) {
  const pool = linePool(threads);
  pool.waitStarted();
  return pool;
}

/**
 * With 0 threads no pool is made and the importer prepares the lines itself. The pool is closed in
 * the finally block, so its threads end even when the import throws.
 */
async function importInto(store: Store, file: string, threads: number) {
  const bad: string[] = [];
  const pool = threads > 0 ? startedPool(threads) : undefined;
  try {
    const report = (line: number, reason: string) => bad.push(`line ${line}: ${reason}`);
    return { summary: await importFile(store, file, report, undefined, pool), bad };
  } finally {
    pool?.close();
  }
}

test('what lines prepared comes back from a thread packed exactly as it went in', () => {
  // With posters (title keys), contacts, wording, lets and room kinds; one too short for keys.
  const lines = [...fixture().lines, JSON.stringify(post({ Url: 'https://x/short', Title: '房源' }))];
  // Blank and refused lines yield nothing to pack and drop out here, so only prepared posts make
  // the round trip.
  const prepared = lines.flatMap((text, i) => {
    const line = prepareLine(text, i + 1, defaultMaxPostBytes);
    return line?.ok ? [line.prepared] : [];
  });
  const packed = { numbers: [], texts: [] };
  for (const one of prepared) packPrepared(one, packed);
  const numbers = Float64Array.from(packed.numbers);
  // One cursor is shared by all the unpack calls. Each call starts where the one before stopped,
  // so posts must be unpacked in the order they were packed.
  const at = { number: 0, text: 0 };
  const back = prepared.map(() => unpackPrepared(numbers, packed.texts, at));
  assert.deepEqual(back, prepared);
  // Members in the same order too: the numbers are stored as this text.
  assert.equal(JSON.stringify(back), JSON.stringify(prepared));
  // The cursor ends exactly at the end of both lists: nothing was packed that unpacking leaves
  // behind.
  assert.deepEqual(at, { number: numbers.length, text: packed.texts.length });
});

test('an import prepared on threads stores, decides and reports as one prepared line by line', async () => {
  const temp = tempDir();
  try {
    const file = join(temp.dir, 'posts.jsonl');
    writeFileSync(file, fixture().lines.join('\n'));
    const results = [];
    for (const threads of [0, 3]) {
      const dir = join(temp.dir, `store-${threads}`);
      const store = openStore(dir);
      // The members are evaluated in order: the import is awaited first, then the comma expression
      // closes the store, and only then is its file dumped.
      results.push({ ...(await importInto(store, file, threads)), rows: (store.close(), dump(dir)) });
    }
    const [inline, pooled] = results;
    // Seven places in the fixture hold two refused lines each, which makes 14. The blank lines
    // count towards line numbers but are not reported.
    assert.equal(inline.bad.length, 14);
    assert.match(inline.bad[0], /^line 9: not valid JSON$/);
    assert.equal(inline.summary.added + inline.summary.updated, 160);
    assert.deepEqual(pooled.summary, inline.summary);
    assert.deepEqual(pooled.bad, inline.bad);
    assert.deepEqual(pooled.rows, inline.rows);
  } finally {
    temp.remove();
  }
});

test('a save failing in a pooled import names its own line and leaves the store as it was', async () => {
  const temp = tempDir();
  try {
    const { lines, goodLines } = fixture();
    const file = join(temp.dir, 'posts.jsonl');
    writeFileSync(file, lines.join('\n'));
    const store = openStore(temp.dir);
    let calls = 0;
    // Every method but save is the real store's own. The first 99 saves go through to it, so there
    // is something to undo when the 100th throws.
    const failing: Store = {
      ...store,
      save: (...args) => {
        if (++calls === 100) throw new Error('disk full');
        return store.save(...args);
      },
    };
    await assert.rejects(
      importInto(failing, file, 2),
      new RegExp(`^Error: line ${goodLines[99]}: disk full; the store is as it was`),
    );
    assert.equal(store.count(), 0);
    store.close();
  } finally {
    temp.remove();
  }
});

test('a demo set prepared on threads is the one prepared on the storing thread', () => {
  const temp = tempDir();
  try {
    // Both stores get the same 400 demo posts, one without a pool and one with two threads, and
    // are closed before they are dumped.
    const rows = [0, 2].map((threads) => {
      const dir = join(temp.dir, `store-${threads}`);
      const store = openStore(dir);
      const pool = threads > 0 ? startedPool(threads) : undefined;
      try {
        loadDemo(store, 400, pool);
      } finally {
        pool?.close();
      }
      store.close();
      return dump(dir);
    });
    // The posts query comes first in the dump and gives 400 rows; more rows than that show that
    // the tables of decisions were filled too.
    assert.ok(rows[0].length > 400);
    assert.deepEqual(rows[1], rows[0]);
    const sources = rows[1].slice(0, 400).map((row) => (JSON.parse(row) as { source: string }).source);
    // Rows are ordered by id, so this also shows that posts were stored in the order they were
    // generated.
    assert.deepEqual(sources, [...demoPosts(400)].map(sourceText));
  } finally {
    temp.remove();
  }
});

test('lines prepared here while the threads start, then on them, come out once each and in order', () => {
  const { lines } = fixture();
  const pool = linePool(2);
  try {
    const out: unknown[] = [];
    // Created before the threads are waited for, so the feed has to take its first ten lines
    // whether or not a thread is ready.
    const feed = lineFeed(pool, defaultMaxPostBytes, (line) => out.push(line));
    lines.slice(0, 10).forEach((line) => feed.add(line));
    pool.waitStarted();
    lines.slice(10).forEach((line) => feed.add(line));
    // Lines may still be with the threads until the feed is ended, so the output is compared only
    // after this.
    feed.end();
    // The expected numbers are i + 1 over all the lines, blank ones included. Those prepare to
    // nothing and are filtered out, while refused lines stay in the list as results.
    const expected = lines.map((line, i) => prepareLine(line, i + 1, defaultMaxPostBytes)).filter(Boolean);
    assert.deepEqual(out, expected);
  } finally {
    pool.close();
  }
});

test("a pool still holding a failed feed's batches is refused, never read as the next feed's lines", () => {
  const { lines } = fixture();
  const pool = startedPool(2);
  try {
    const feed = lineFeed(pool, defaultMaxPostBytes, () => {
      throw new Error('disk full');
    });
    assert.throws(() => {
      // The callback throws on the first line handed back, and that error surfaces from a later
      // step of this loop. The lines are repeated to 1200 so that batches are still out with the
      // threads when it does.
      for (let i = 0; i < 1200; i++) feed.add(lines[i % lines.length]);
    }, /disk full/);
    assert.ok(pool.pending() > 0);
    assert.throws(() => lineFeed(pool, defaultMaxPostBytes, () => {}), /still holds another feed's lines/);
  } finally {
    pool.close();
  }
});
