// A filter's whole ordered id list, merged from its index walks: each walk is read in
// short runs from where it stopped (its own index order, by key), and the heads are
// merged newest first without doubles until the cap. Reading each walk only as far as
// the merge needs costs about the list's length in index steps, where a deep page of the
// union costs every walk's whole prefix. The merge yields between runs, so a caller can
// let other work through while a long list is being read.
import type Database from 'better-sqlite3';

import type { Walk } from './planner.ts';

type Key = [id: number, date: string];

// Rows in a walk's first run; each further run of the same walk is twice as long.
const firstRun = 64;

export function walkReader(db: Database.Database) {
  const statements = new Map<string, { first: Database.Statement; after: Database.Statement }>();

  function prepared(sql: string) {
    let pair = statements.get(sql);
    if (!pair) {
      // A walk's rows are `id, date` in (date, id) descending order; the row-value bound
      // lets SQLite start the index search right after the last key read.
      pair = {
        first: db.prepare(`SELECT id, date FROM (${sql}) LIMIT ?`).raw(),
        after: db.prepare(`SELECT id, date FROM (${sql}) WHERE (date, id) < (?, ?) LIMIT ?`).raw(),
      };
      statements.set(sql, pair);
    }
    return pair;
  }

  // Generator: yields after each run read, returns at most `cap` ids.
  return function* orderedIds(walks: Walk[], cap: number): Generator<void, number[]> {
    const cursors = walks.map((walk) => ({
      walk,
      rows: [] as Key[],
      at: 0,
      run: firstRun,
      last: undefined as Key | undefined,
      done: false,
    }));
    type Cursor = (typeof cursors)[number];
    const fill = (c: Cursor) => {
      const { first, after } = prepared(c.walk.sql);
      c.rows = (
        c.last ? after.all(...c.walk.params, c.last[1], c.last[0], c.run) : first.all(...c.walk.params, c.run)
      ) as Key[];
      c.at = 0;
      c.done = c.rows.length < c.run;
      if (c.rows.length > 0) c.last = c.rows[c.rows.length - 1];
      c.run *= 2;
    };
    const ids: number[] = [];
    const seen = new Set<number>();
    let live = cursors;
    for (const c of live) fill(c);
    yield;
    while (ids.length < cap) {
      live = live.filter((c) => c.at < c.rows.length);
      if (live.length === 0) break;
      let best = live[0]!;
      for (const c of live) {
        const a = c.rows[c.at]!;
        const b = best.rows[best.at]!;
        if (a[1] > b[1] || (a[1] === b[1] && a[0] > b[0])) best = c;
      }
      const [id] = best.rows[best.at++]!;
      if (!seen.has(id)) {
        seen.add(id);
        ids.push(id);
      }
      if (best.at === best.rows.length && !best.done) {
        fill(best);
        yield;
      }
    }
    return ids;
  };
}

export function runToEnd<T>(work: Generator<void, T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

// Runs the work a few milliseconds at a time, letting the event loop through in between.
export async function runPaced<T>(work: Generator<void, T>, sliceMs = 4): Promise<T> {
  let started = performance.now();
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
    if (performance.now() - started > sliceMs) {
      await new Promise((resolve) => setImmediate(resolve));
      started = performance.now();
    }
  }
}
