// The clean feed's price: storing a post with its decisions (repost group, agent and let
// marks) against storing it as the import did before them (the post and its sub-areas),
// both in the bench's largest store and measured in the same run; and a page read with
// each of the feed's options. Everything written is rolled back.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { namedAreas } from '../../server/src/areas.ts';
import { labelledFile } from '../../server/src/clean/evaluate.ts';
import type { FeedOptions } from '../../server/src/clean/visibility.ts';
import { demoPosts } from '../../server/src/demo.ts';
import { lineFeed, linePool } from '../../server/src/linePool.ts';
import { parseSearch } from '../../server/src/query.ts';
import { checkPost, defaultMaxPostBytes, type Post, postFlags, sourceText } from '../../server/src/record.ts';
import { openStore } from '../../server/src/store/index.ts';

const postsPerRun = 2000;
const pageReads = 300;

// Import lines: fresh demo posts (the ones after the store's own), and the labelled
// real-looking posts under addresses of their own. Both ways of storing read them as the
// import does (JSON, then the checks), so the figures compare whole imports per post.
function linesToStore(size: number): { name: string; lines: string[] }[] {
  const demo: string[] = [];
  let n = 0;
  for (const post of demoPosts(size + postsPerRun)) if (++n > size) demo.push(sourceText(post));
  const labelled = readFileSync(labelledFile, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { Url: string });
  const real = Array.from({ length: postsPerRun }, (_, i) => {
    const post = labelled[i % labelled.length]!;
    return JSON.stringify({ ...post, Url: `${post.Url}?bench=${i}` });
  });
  return [
    { name: 'demo posts', lines: demo },
    { name: 'real-looking posts', lines: real },
  ];
}

function read(line: string): { post: Post; author?: string } {
  const checked = checkPost(JSON.parse(line));
  if (!checked.ok) throw new Error(`bench post refused: ${checked.reason}`);
  return checked;
}

function microsPerPost(run: () => void, count: number): number {
  return timed(run, count).wall;
}

// Wall and CPU time, the CPU of every thread of the process counted.
function timed(run: () => void, count: number): { wall: number; cpu: number } {
  const started = process.hrtime.bigint();
  const cpu = process.cpuUsage();
  run();
  const used = process.cpuUsage(cpu);
  return { wall: Number(process.hrtime.bigint() - started) / 1000 / count, cpu: (used.user + used.system) / count };
}

export function benchCleanFeed(dir: string, size: number): string {
  const lines = [`clean feed, store of ${size} posts (µs; best of 3 runs, rolled back)`];
  const db = new Database(join(dir, 'pelmora.sqlite'));
  const store = openStore(dir, { memoPages: false });
  // As a large import runs: lines read, checked and prepared on other threads, here
  // started once before the rounds (an import starts its own, and prepares its first lines
  // on the storing thread while they start).
  const pool = linePool();
  pool.waitStarted();
  // The import's work before the clean feed: the post's row and its sub-area rows.
  const insert = db.prepare(
    'INSERT INTO posts (url, date, whole, weibo, qiu, source, author) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const addArea = db.prepare(
    'INSERT INTO post_areas (area, vis, whole, weibo, qiu, date, post_id) VALUES (?, 4, ?, ?, ?, ?, ?)',
  );
  try {
    for (const { name, lines: input } of linesToStore(size)) {
      const reference: number[] = [];
      const clean: { wall: number; cpu: number }[] = [];
      for (let round = 0; round < 3; round++) {
        db.exec('BEGIN');
        reference.push(
          microsPerPost(() => {
            for (const line of input) {
              const { post, author } = read(line);
              const { whole, weibo, qiu } = postFlags(post);
              const id = insert.run(
                post.Url,
                post.Data,
                whole,
                weibo,
                qiu,
                sourceText(post),
                author ?? null,
              ).lastInsertRowid;
              for (const area of namedAreas(post.Title, post.Text)) addArea.run(area, whole, weibo, qiu, post.Data, id);
            }
          }, input.length),
        );
        db.exec('ROLLBACK');
        // As the import stores a file: the saves in one transaction, then what it writes
        // before COMMIT (the band rows kept in memory, which a transaction opened inside
        // writes first); all of it rolled back. A savepoint around the saves would make
        // every page they change be copied aside once more.
        store.begin();
        clean.push(
          timed(() => {
            const feed = lineFeed(pool, defaultMaxPostBytes, (line) => {
              if (!line.ok) throw new Error(`bench post refused: ${line.reason}`);
              store.save(line.post, line.author, line.prepared);
            });
            for (const line of input) feed.add(line);
            feed.end();
            store.transaction(() => {});
          }, input.length),
        );
        store.rollback();
      }
      const before = Math.min(...reference);
      const after = clean.reduce((best, run) => (run.wall < best.wall ? run : best));
      lines.push(
        `  import a post, ${name}: as before ${before.toFixed(1)}, with decisions ${after.wall.toFixed(1)} ` +
          `(CPU ${after.cpu.toFixed(1)}, ${pool.threads} threads preparing), ratio ${(after.wall / before).toFixed(2)} ` +
          `(target at most 2)`,
      );
    }
  } finally {
    pool.close();
    store.close();
    db.close();
  }

  const feeds: [string, FeedOptions][] = [
    ['default', { reposts: 'group', agents: 'hide' }],
    ['--reposts keep --agents show', { reposts: 'keep', agents: 'show' }],
  ];
  for (const [name, feed] of feeds) {
    const paged = openStore(dir, { memoPages: false, feed });
    try {
      const figures = ['', '&method=1&from=onlydouban&qiu=0&place=tian1%20hai0%20yue2%20'].map((query) => {
        const parsed = parseSearch(query, query !== '');
        if (!parsed.ok) throw new Error('bench query refused');
        return microsPerPost(() => {
          for (let i = 0; i < pageReads; i++) paged.search(parsed.search.filter, 1 + (i % 5));
        }, pageReads);
      });
      lines.push(`  page 1-5, ${name} feed: all posts ${figures[0]!.toFixed(0)}, filtered ${figures[1]!.toFixed(0)}`);
    } finally {
      paged.close();
    }
  }
  return lines.join('\n');
}
