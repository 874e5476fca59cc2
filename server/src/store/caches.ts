// What searches remember between requests: each filter's capped total and each page's
// ids. Counting costs up to 10,000 index steps, many times the page itself, and paging
// through one filter asks for the same count again and again; a page asked for again
// costs only its posts' text. Any commit, by this connection or another process,
// empties both.
import type Database from 'better-sqlite3';

import type { Filter } from '../query.ts';

const maxCached = 1000;

function remember<T>(cache: Map<string, T>, key: string, make: () => T): T {
  let value = cache.get(key);
  if (value === undefined) {
    value = make();
    if (cache.size >= maxCached) cache.clear();
    cache.set(key, value);
  }
  return value;
}

export function searchCaches(db: Database.Database, { memoPages }: { memoPages: boolean }) {
  // Commits by other connections change it; this connection's own do not, hence `forget`.
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const totals = new Map<string, number>();
  const pageIds = new Map<string, number[]>();
  let version = -1;

  // The caches as they stand for the data now; call once per search, before reading them.
  function current(filter: Filter) {
    const now = dataVersion.get()!;
    if (now !== version) {
      totals.clear();
      pageIds.clear();
      version = now;
    }
    const key = JSON.stringify([
      filter.whole,
      filter.weibo,
      filter.qiu,
      filter.areas && [...filter.areas].sort((a, b) => a - b),
    ]);
    return {
      total: (count: () => number) => remember(totals, key, count),
      // Off (memoPages false), every page is walked afresh.
      pageIds: (page: number) => (memoPages ? pageIds.get(`${key} ${page}`) : undefined),
      setPageIds: (page: number, ids: number[]) => {
        if (memoPages) remember(pageIds, `${key} ${page}`, () => ids);
      },
    };
  }

  return {
    current,
    forget: () => {
      version = -1;
    },
  };
}
