/*
 * Puts the server and the importer under stress and returns figures. One run holds steady load on
 * a started server and reports requests, errors and memory at both ends. The other builds a small
 * store, snapshots it, kills an import part-way in a child process and snapshots again. The two
 * snapshots are compared row by row, so they must be taken strictly before the child starts and
 * after it has exited.
 */
import { spawn } from 'node:child_process';
import { createReadStream, createWriteStream, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import Database from 'better-sqlite3';
import { repoRoot, run } from 'pelmora-testkit/processes';

import { load } from './load.ts';
import type { Options } from './options.ts';
import { cases } from './serverBench.ts';
import { buildDemoStore, rssBytes, serverCli, startServer, stopService } from './services.ts';

export interface SoakResults {
  size: number;
  seconds: number;
  connections: number;
  requests: number;
  errors: number;
  rssStart: number;
  rssEnd: number;
}

const soakConnections = 200;

// All three pages in turn from 200 connections; memory is read after a warm-up, once the
// caches have filled, and again at the end.
export async function soak(options: Options, dataDir: string, work: string): Promise<SoakResults> {
  // The size is only reported, not applied: the server opens whatever dataDir holds, so the caller
  // must pass the store built for the last listed size.
  const size = options.sizes.at(-1)!;
  const server = await startServer(dataDir, join(work, 'soak.log'));
  try {
    const urls = Object.values(cases).map((path) => server.origin + path);
    await load(urls, 2, soakConnections);
    const rssStart = rssBytes(server.child.pid!);
    const figures = await load(urls, options.soak, soakConnections);
    const rssEnd = rssBytes(server.child.pid!);
    return {
      size,
      seconds: options.soak,
      connections: soakConnections,
      requests: figures.requests,
      errors: figures.errors,
      rssStart,
      rssEnd,
    };
  } finally {
    // Runs when the load throws too, so no server outlives the soak.
    await stopService(server);
  }
}

/**
 * An import that left no trace gives equal counts and a sampleDiffers of 0. The sampled figure
 * includes one extra entry for the area count.
 */
export interface KillResults {
  posts: number;
  killedAt: string;
  countBefore: number;
  countAfter: number;
  sampled: number;
  sampleDiffers: number;
}

type Snapshot = { count: number; sample: Map<number, string> };

function snapshot(dataDir: string): Snapshot {
  const db = new Database(join(dataDir, 'pelmora.sqlite'), { readonly: true });
  try {
    const count = db.prepare('SELECT count(*) FROM posts').pluck().get() as number;
    const areas = db.prepare('SELECT count(*) FROM post_areas').pluck().get() as number;
    // A fixed spread of rows, ids 1, 98, 195 and so on: ids 1 to 10,000 give 104 rows. The same
    // rule picks the same ids in both snapshots, which makes them comparable.
    const rows = db
      .prepare<[], { id: number; url: string; source: string }>('SELECT id, url, source FROM posts WHERE id % 97 = 1')
      .all();
    const sample = new Map(rows.map((row) => [row.id, `${row.url}\n${row.source}`]));
    // No sampled id can be 0, since 0 % 97 is not 1, so that key is free for the area count; a
    // change in it adds one difference.
    sample.set(0, `areas ${areas}`);
    return { count, sample };
  } finally {
    db.close();
  }
}

// The import file: the demo posts with every title changed, so its first lines rewrite the
// posts already stored and the rest add new ones; a partial import would show either way.
async function changedDemoFile(posts: number, work: string): Promise<string> {
  const plain = join(work, 'import-plain.jsonl');
  const changed = join(work, 'import.jsonl');
  await run(process.execPath, ['--import', 'tsx', serverCli, 'demo', '--size', String(posts), '--out', plain]);
  const out = createWriteStream(changed);
  for await (const line of createInterface({ input: createReadStream(plain), crlfDelay: Infinity })) {
    const post = JSON.parse(line) as { Title: string };
    post.Title += '（已更新）';
    // A false return means the stream's buffer is full; waiting for drain keeps the file from
    // piling up in memory.
    if (!out.write(`${JSON.stringify(post)}\n`)) await new Promise<void>((done) => out.once('drain', () => done()));
  }
  // The importer reads this file next, so the last buffered lines must be written out before the
  // path is returned.
  await new Promise<void>((done) => out.end(() => done()));
  rmSync(plain);
  return changed;
}

// Kills the import with SIGKILL once its progress passes half, then compares the store with
// what it held before.
export async function killedImport(work: string): Promise<KillResults> {
  const posts = 100_000;
  const dataDir = join(work, 'kill-store');
  rmSync(dataDir, { recursive: true, force: true });
  await buildDemoStore(10_000, dataDir);
  const file = await changedDemoFile(posts, work);
  const before = snapshot(dataDir);

  const child = spawn(process.execPath, ['--import', 'tsx', serverCli, 'import', '--data', dataDir, file], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let killedAt = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => {
    // One chunk of progress text may carry several figures: "48% 51%" gives 48 and 51, which
    // triggers the kill and records 51%. A chunk showing only 100% does not trigger it, as the
    // import is then at its end.
    const shown = [...text.matchAll(/(\d+)%/g)].map((m) => Number(m[1]));
    if (!killedAt && shown.some((share) => share >= 50 && share < 100)) {
      killedAt = `${Math.max(...shown)}%`;
      child.kill('SIGKILL');
    }
  });
  await new Promise((done) => child.once('exit', done));
  // Without a kill the comparison would describe a completed import, so the run fails instead of
  // returning figures.
  if (!killedAt) throw new Error('the import finished before it could be killed half-way');

  const after = snapshot(dataDir);
  let sampleDiffers = 0;
  // Counts sampled rows that changed or vanished, a missing id reading as undefined. The next line
  // adds ids present only afterwards: if 10,000 posts held ids 1 to 10,000, a leftover new row
  // with id 10,089 would count there.
  for (const [id, text] of before.sample) if (after.sample.get(id) !== text) sampleDiffers++;
  sampleDiffers += [...after.sample.keys()].filter((id) => !before.sample.has(id)).length;
  rmSync(file);
  return {
    posts,
    killedAt,
    countBefore: before.count,
    countAfter: after.count,
    sampled: before.sample.size,
    sampleDiffers,
  };
}
