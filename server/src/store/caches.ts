// What searches remember between requests: each filter's capped total, each page's ids,
// and the whole ordered id list of a filter once it has been walked, so any of its pages
// is a slice. Counting costs up to 10,000 index steps, many times the page itself, and
// paging through one filter asks for the same count again and again; a page asked for
// again costs only its posts' text. Any commit, by this connection or another process,
// empties them all.
import type Database from 'better-sqlite3';

import { type Filter, filterKey } from '../query.ts';

const maxCached = 1000;
// Whole lists hold up to 10,001 ids each.
const maxLists = 200;

function remember<T>(cache: Map<string, T>, key: string, make: () => T, max = maxCached): T {
  let value = cache.get(key);
  if (value === undefined) {
    value = make();
    if (cache.size >= max) cache.clear();
    cache.set(key, value);
  }
  return value;
}

export function searchCaches(db: Database.Database, { memoPages }: { memoPages: boolean }) {
  // Commits by other connections change it; this connection's own do not, hence `forget`.
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const totals = new Map<string, number>();
  const pageIds = new Map<string, number[]>();
  const lists = new Map<string, number[]>();
  // Lists being walked a little at a time; a second request for one waits for the same walk.
  const walking = new Map<string, Promise<number[]>>();
  let version = -1;
  // Bumped by `forget` too, so anything keyed on it sees this connection's own writes.
  let generation = 0;

  // Asked once per turn of the event loop: a busy server answers many requests a turn,
  // and the question costs a call into SQLite.
  let askedThisTurn = false;
  const nextTurn = () => {
    askedThisTurn = false;
  };

  // The data as it stands now; a change empties every cache. Returns a number that
  // changes whenever the data may have.
  function check(): number {
    if (askedThisTurn) return generation;
    askedThisTurn = true;
    setImmediate(nextTurn);
    const now = dataVersion.get()!;
    if (now !== version) {
      totals.clear();
      pageIds.clear();
      lists.clear();
      walking.clear();
      version = now;
      generation++;
    }
    return generation;
  }

  // The caches as they stand for the data now; call once per search, before reading them.
  function current(filter: Filter) {
    check();
    const key = filterKey(filter);
    return {
      total: (count: () => number) => remember(totals, key, count),
      // Off (memoPages false), every page is walked afresh.
      pageIds: (page: number) => (memoPages ? pageIds.get(`${key} ${page}`) : undefined),
      setPageIds: (page: number, ids: number[]) => {
        if (memoPages) remember(pageIds, `${key} ${page}`, () => ids);
      },
      list: () => (memoPages ? lists.get(key) : undefined),
      setList: (ids: number[]) => {
        if (memoPages) remember(lists, key, () => ids, maxLists);
      },
      // Walks the list with `walk` unless it is known or being walked; kept only if the
      // data did not change meanwhile.
      walkList: (walk: () => Promise<number[]>): Promise<number[]> => {
        const known = memoPages ? lists.get(key) : undefined;
        if (known) return Promise.resolve(known);
        let pending = walking.get(key);
        if (!pending) {
          const started = generation;
          pending = walk().then(
            (ids) => {
              if (walking.get(key) === pending) walking.delete(key);
              if (check() === started && memoPages) remember(lists, key, () => ids, maxLists);
              return ids;
            },
            (error: unknown) => {
              if (walking.get(key) === pending) walking.delete(key);
              throw error;
            },
          );
          walking.set(key, pending);
        }
        return pending;
      },
    };
  }

  return {
    current,
    check,
    forget: () => {
      version = -1;
      askedThisTurn = false;
    },
  };
}
