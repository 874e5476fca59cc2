// What searches remember between requests: each filter's capped total, each page's ids,
// and the whole ordered id list of a filter once it has been walked, so any of its pages
// is a slice. Counting costs up to 10,000 index steps, many times the page itself, and
// paging through one filter asks for the same count again and again; a page asked for
// again costs only its posts' text. Any commit, by this connection or another process,
// empties them all.
import type Database from 'better-sqlite3';

const maxCached = 1000;
// Whole lists hold up to 10,001 ids each.
const maxLists = 200;
const askEveryMs = 1;

// Kept up to `max` entries; past that the map starts afresh.
export function keep<T>(cache: Map<string, T>, key: string, value: T, max = maxCached): void {
  if (cache.size >= max) cache.clear();
  cache.set(key, value);
}

// Called on every request: plain methods on one small object, no closures made per call.
class SearchCaches {
  readonly totals = new Map<string, number>();
  readonly pageIds = new Map<string, number[]>();
  readonly lists = new Map<string, number[]>();
  // Lists being walked a little at a time; a second request for one waits for the same walk.
  readonly walking = new Map<string, Promise<number[]>>();
  version = -1;
  // Bumped when the data changed, by this connection too (`forget`), so anything keyed
  // on it sees this connection's own writes.
  generation = 0;
  // The data version is asked at most once a millisecond: asking takes a lock in SQLite's
  // shared memory, which server processes answering side by side contend for (3 µs in one
  // process, over 30 with eight at once), and a busy process answers many requests a
  // millisecond. A commit by another process is seen within that millisecond.
  askedAt = -Infinity;

  constructor(
    // Commits by other connections change it; this connection's own do not, hence `forget`.
    private readonly dataVersion: Database.Statement<[], number>,
    readonly memoPages: boolean,
  ) {}

  // The data as it stands now; a change empties every cache. Returns a number that
  // changes whenever the data may have.
  check(): number {
    const now = performance.now();
    if (now - this.askedAt < askEveryMs) return this.generation;
    this.askedAt = now;
    const version = this.dataVersion.get()!;
    if (version !== this.version) {
      this.totals.clear();
      this.pageIds.clear();
      this.lists.clear();
      this.walking.clear();
      this.version = version;
      this.generation++;
    }
    return this.generation;
  }

  forget(): void {
    this.version = -1;
    this.askedAt = -Infinity;
  }

  // The caches of one filter (by `filterKey`) as they stand for the data now; call once
  // per search, before reading them.
  current(key: string): FilterCache {
    this.check();
    return new FilterCache(this, key);
  }
}

class FilterCache {
  constructor(
    private readonly all: SearchCaches,
    readonly key: string,
  ) {}

  total(): number | undefined {
    return this.all.totals.get(this.key);
  }

  setTotal(total: number): void {
    keep(this.all.totals, this.key, total);
  }

  // Off (memoPages false), every page is walked afresh.
  pageIds(page: number): number[] | undefined {
    return this.all.memoPages ? this.all.pageIds.get(`${this.key} ${page}`) : undefined;
  }

  setPageIds(page: number, ids: number[]): void {
    if (this.all.memoPages) keep(this.all.pageIds, `${this.key} ${page}`, ids);
  }

  list(): number[] | undefined {
    return this.all.memoPages ? this.all.lists.get(this.key) : undefined;
  }

  setList(ids: number[]): void {
    if (this.all.memoPages) keep(this.all.lists, this.key, ids, maxLists);
  }

  // Walks the list with `walk` unless it is known or being walked; kept only if the data
  // did not change meanwhile.
  walkList(walk: () => Promise<number[]>): Promise<number[]> {
    const { all, key } = this;
    const known = this.list();
    if (known) return Promise.resolve(known);
    let pending = all.walking.get(key);
    if (!pending) {
      const started = all.generation;
      pending = walk().then(
        (ids) => {
          if (all.walking.get(key) === pending) all.walking.delete(key);
          if (all.check() === started && all.memoPages) keep(all.lists, key, ids, maxLists);
          return ids;
        },
        (error: unknown) => {
          if (all.walking.get(key) === pending) all.walking.delete(key);
          throw error;
        },
      );
      all.walking.set(key, pending);
    }
    return pending;
  }
}

export function searchCaches(db: Database.Database, { memoPages }: { memoPages: boolean }): SearchCaches {
  return new SearchCaches(db.prepare<[], number>('PRAGMA data_version').pluck(), memoPages);
}
