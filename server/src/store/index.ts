// The store: one SQLite file opened, posts saved with what is derived from them, and
// searches wired from the page planner through the caches.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { cleanDecisions } from '../clean/decisions.ts';
import { defaultFeed, type FeedOptions, shownCodes, type Visibility, visibility } from '../clean/visibility.ts';
import { prepare, type Prepared } from '../prepare.ts';
import { type Filter, filterKey, maxPage, pageSize } from '../query.ts';
import type { Post } from '../record.ts';
import { keep, searchCaches } from './caches.ts';
import { manyRows } from './manyRows.ts';
import { runPaced, runToEnd, walkReader } from './ordered.ts';
import { type Hit, joinedReader, pagePlanner, totalCap, type Walk } from './planner.ts';
import { migrate } from './schema.ts';

export { totalCap } from './planner.ts';

export interface Page {
  total: number;
  relation: 'eq' | 'gte';
  hits: Hit[];
}

export type Store = ReturnType<typeof openStore>;

export interface StoreOptions {
  // Remember each page's ids until the data changes; off, every page is walked afresh.
  memoPages?: boolean;
  // Which posts the feed shows: repost groups once each, agents' posts left out, by default.
  feed?: FeedOptions;
  // Band rows a transaction holds in memory before writing them out (tests set it low).
  keptBandRows?: number;
}

const busyTimeoutMs = 10 * 60_000;

// A new post saved inside a transaction, its rows not written yet, and its code so far:
// only what the rows take, so the rest of what its text gave is dropped while it waits.
interface Unwritten {
  url: string;
  date: string;
  flags: Prepared['flags'];
  source: string;
  author: string | null;
  areas: number[];
  code: Visibility;
}
// New posts held before they are written out, and the characters of their text, so a long
// import keeps a bounded map (and a disk filling up is found part way through it).
const postsKept = 20_000;
const textKept = 16 * 1024 * 1024;

// post_areas' key order, so rows sharing a page are written one after another.
function byAreaKey(a: (number | string)[], b: (number | string)[]): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
  return 0;
}

export function openStore(dataDir: string, { memoPages = true, feed = defaultFeed, keptBandRows }: StoreOptions = {}) {
  mkdirSync(dataDir, { recursive: true });
  // One writer at a time: a server started while an import fills the store waits for it.
  const db = new Database(join(dataDir, 'pelmora.sqlite'), { timeout: busyTimeoutMs });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // Pages read the posts' text straight from the mapped file rather than copying each
  // page of it through SQLite's own cache first.
  db.pragma(`mmap_size = ${2 ** 32}`);
  // A reader's page cache stays small: pages read come from the map, except those a writer
  // left in the log while a reader held an older snapshot, and those would fill the cache of
  // every serving process until a checkpoint.
  const readCacheKb = 8 * 1024;
  // A writer's: a save changes some thirty pages across the clean feed's tables, in a large
  // store mostly pages no other save near it touches (2,000 saves at 1M change some 40 MB):
  // a cache smaller than an import's changes spills them to the log and reads them back.
  const writeCacheKb = 64 * 1024;
  const setCache = (kb: number) => db.pragma(`cache_size = ${-kb}`);
  setCache(readCacheKb);
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }

  const statements = {
    findByUrl: db.prepare<[string], { id: number; date: string; source: string; author: string | null }>(
      'SELECT id, date, source, author FROM posts WHERE url = ?',
    ),
    // The id SQLite would give the next row: a new post is decided first, then written once
    // with its code rather than shown first and its code and both code indexes changed.
    nextId: db.prepare<[], number>('SELECT coalesce(max(id), 0) + 1 FROM posts').pluck(),
    update: db.prepare<[string, number, number, number, string, string | null, number]>(
      'UPDATE posts SET date = ?, whole = ?, weibo = ?, qiu = ?, source = ?, author = ? WHERE id = ?',
    ),
    dropAreas: db.prepare<[number]>('DELETE FROM post_areas WHERE post_id = ?'),
    addArea: db.prepare<[number, number, number, number, number, string, number]>(
      'INSERT INTO post_areas (area, vis, whole, weibo, qiu, date, post_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    sourceByUrl: db.prepare<[string], { source: string }>('SELECT source FROM posts WHERE url = ?'),
    count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM posts'),
    codeOf: db.prepare<[number], Visibility>('SELECT vis FROM posts WHERE id = ?').pluck(),
    getMeta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare<[string, string]>('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
    indexSql: db.prepare<[string], string>("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").pluck(),
  };
  const insertPosts = manyRows(db, 'INSERT INTO posts (id, url, date, whole, weibo, qiu, source, author, vis)', 9);
  const insertAreas = manyRows(db, 'INSERT INTO post_areas (area, vis, whole, weibo, qiu, date, post_id)', 7);

  // Inside a transaction only these saves add posts, so the next id is read once and then
  // counted; forgotten when an outermost transaction starts and when one is undone.
  let nextFree: number | undefined;
  const newId = () => (db.inTransaction ? (nextFree ??= statements.nextId.get()!) : statements.nextId.get()!);

  // New posts saved inside a transaction, their posts and post_areas rows written when its
  // work is (with the band rows): a repost group's posts tend to come in one import, and a
  // lead's code changed before its rows are written costs nothing, where rewriting them
  // moves the row in both code indexes and every sub-area row in post_areas' key. Written
  // in key order, many to a statement. Outside a transaction a post is written at once.
  const unwritten = new Map<number, Unwritten>();
  const unwrittenUrls = new Map<string, number>();
  let unwrittenText = 0;
  function forgetPosts(): void {
    unwritten.clear();
    unwrittenUrls.clear();
    unwrittenText = 0;
  }
  const holdsRows = (id: number, code: Visibility) => {
    const held = unwritten.get(id);
    if (held) held.code = code;
    return held !== undefined;
  };

  const planner = pagePlanner(db, shownCodes(feed));
  const clean = cleanDecisions(db, { keptRows: keptBandRows, holdsRows });
  const caches = searchCaches(db, { memoPages });

  function writePosts(): void {
    if (unwritten.size === 0) return;
    const posts: unknown[] = [];
    const areas: (number | string)[][] = [];
    for (const [id, { url, date, flags, source, author, areas: named, code }] of unwritten) {
      const { whole, weibo, qiu } = flags;
      posts.push(id, url, date, whole, weibo, qiu, source, author, code);
      for (const area of named) areas.push([area, code, whole, weibo, qiu, date, id]);
    }
    forgetPosts();
    insertPosts(posts);
    insertAreas(areas.sort(byAreaKey).flat());
    caches.forget();
  }

  // What a transaction's saves kept in memory, written out.
  function writeKept(): void {
    writePosts();
    clean.writeBands();
  }

  // Everything stored about a post is decided here: its flags, its source text, the
  // sub-areas it names and its place in the clean feed (repost group, agent and let marks:
  // clean/decisions.ts). A post whose Url is stored already is replaced. `author` is the
  // poster's opaque id (import's "Author", the collector's poster id), never served.
  // `prepared`: what the post's text gives, when a bulk write computed it already.
  function save(post: Post, author?: string, prepared: Prepared = prepare(post, author)): 'added' | 'updated' {
    caches.forget();
    const { source, areas } = prepared;
    const { whole, weibo, qiu } = prepared.flags;
    // Saved again inside the transaction that added it: its rows are written first.
    if (unwrittenUrls.has(post.Url)) writePosts();
    const existing = statements.findByUrl.get(post.Url);
    if (existing) {
      const id = existing.id;
      statements.update.run(post.Data, whole, weibo, qiu, source, author ?? null, id);
      statements.dropAreas.run(id);
      const code = clean.decide(id, post, prepared.clean, {
        post: { ...(JSON.parse(existing.source) as Post), Data: existing.date },
        author: existing.author ?? undefined,
      });
      for (const area of areas) statements.addArea.run(area, code, whole, weibo, qiu, post.Data, id);
      return 'updated';
    }
    const id = newId();
    const held: Unwritten = {
      url: post.Url,
      date: post.Data,
      flags: prepared.flags,
      source,
      author: author ?? null,
      areas,
      code: visibility.shown,
    };
    unwritten.set(id, held);
    unwrittenUrls.set(post.Url, id);
    try {
      held.code = clean.decide(id, post, prepared.clean);
    } catch (error) {
      // A caller may go on after a failed save: nothing of it is written then.
      unwritten.delete(id);
      unwrittenUrls.delete(post.Url);
      throw error;
    }
    nextFree = id + 1;
    unwrittenText += source.length;
    if (!db.inTransaction || unwritten.size >= postsKept || unwrittenText >= textKept) writePosts();
    return 'added';
  }

  // A post that is gone (its topic answers 404): it leaves the feed, and the next newest
  // post of its group takes its place. False when the Url is not stored.
  function retire(url: string, reason: string): boolean {
    writePosts();
    const existing = statements.findByUrl.get(url);
    if (!existing) return false;
    caches.forget();
    clean.retire(existing.id, reason);
    return true;
  }

  // What the clean feed decided for a post and why, for tracing a wrong call.
  function decisions(url: string) {
    writePosts();
    const existing = statements.findByUrl.get(url);
    if (!existing) return undefined;
    return { ...clean.state(existing.id)!, visibility: statements.codeOf.get(existing.id)! };
  }

  const orderedIds = walkReader(db);
  // A page costs about walks x (offset + 20) index steps read inline; past this the
  // filter's whole list is walked once and every page is a slice of it. A filter of
  // several sub-areas always is: its count would walk each area up to the cap anyway.
  const inlineSteps = 2000;
  const wantsList = (all: Walk[], page: number) =>
    memoPages && ((all.length > 1 && all[0]!.ids !== undefined) || all.length * page * pageSize > inlineSteps);
  const listOf = (all: Walk[]) => orderedIds(all, totalCap + 1);
  const slice = (ids: number[], page: number) =>
    page <= maxPage ? ids.slice((page - 1) * pageSize, page * pageSize) : [];

  // A filter's walks depend on nothing stored: made once per filter, not per request.
  const walksByKey = new Map<string, Walk[]>();
  function walksOf(key: string, filter: Filter): Walk[] {
    let all = walksByKey.get(key);
    if (!all) {
      all = planner.walks(filter);
      keep(walksByKey, key, all);
    }
    return all;
  }

  // A page's ids and the filter's capped total; `search` with the posts left to read.
  // `key`: the filter's `filterKey`, when the caller has it already.
  function locate(
    filter: Filter,
    page: number,
    key = filterKey(filter),
  ): { total: number; relation: 'eq' | 'gte'; ids: number[] } {
    // A page read inside a transaction counts the posts it added.
    writePosts();
    const cached = caches.current(key);
    const all = walksOf(cached.key, filter);
    if (wantsList(all, Math.min(page, maxPage))) {
      let list = cached.list();
      if (!list) {
        list = runToEnd(listOf(all));
        cached.setList(list);
      }
      const relation = list.length > totalCap ? 'gte' : 'eq';
      return { total: Math.min(list.length, totalCap), relation, ids: slice(list, page) };
    }
    let ids: number[] = [];
    if (page <= maxPage) {
      const known = cached.pageIds(page);
      if (known) ids = known;
      else {
        ids = planner.pageIds(all, (page - 1) * pageSize);
        cached.setPageIds(page, ids);
      }
    }
    let counted = cached.total();
    if (counted === undefined) {
      counted = planner.countUpToCap(all);
      cached.setTotal(counted);
    }
    return { total: Math.min(counted, totalCap), relation: counted > totalCap ? 'gte' : 'eq', ids };
  }

  function search(filter: Filter, page: number): Page {
    const { ids, ...counted } = locate(filter, page);
    return { ...counted, hits: planner.postsById(ids) };
  }

  // Resolves once `search(filter, page)` will not walk a whole list itself: that walk is
  // done here a few milliseconds at a time, so cheap answers go out in between.
  // Undefined when there is nothing to wait for.
  function ready(filter: Filter, page: number, key = filterKey(filter)): Promise<unknown> | undefined {
    const cached = caches.current(key);
    const all = walksOf(cached.key, filter);
    if (!wantsList(all, Math.min(page, maxPage)) || cached.list()) return undefined;
    return cached.walkList(() => runPaced(listOf(all)));
  }

  // Work taken back: the band rows it kept, and the pages and totals read inside it, which
  // counted what is now gone.
  function forgetUndone(): void {
    nextFree = undefined;
    forgetPosts();
    clean.forgetBands();
    caches.forget();
  }

  return {
    save,
    retire,
    decisions,
    search,
    locate,
    // Posts by id written out as one answer, ready to send.
    joined: joinedReader(db),
    ready,
    // Changes whenever the stored data may have, whoever wrote it.
    version: () => caches.check(),
    // Immediate: the write lock is taken (or waited for) before anything is read.
    // `cacheMb`: a larger page cache for this transaction alone, so a bulk build's dirty
    // pages stay in memory rather than spilling to the log and being read back from it.
    // Inside another, what that one's saves left to write is written first, so a rollback of
    // this one forgets only its own.
    transaction: (work: () => void, { cacheMb }: { cacheMb?: number } = {}) => {
      const outermost = !db.inTransaction;
      if (outermost) nextFree = undefined;
      else writeKept();
      if (outermost || cacheMb !== undefined) setCache(cacheMb === undefined ? writeCacheKb : cacheMb * 1024);
      try {
        db.transaction(() => {
          work();
          writeKept();
        }).immediate();
      } catch (error) {
        forgetUndone();
        throw error;
      } finally {
        if (outermost) setCache(readCacheKb);
        else if (cacheMb !== undefined) setCache(writeCacheKb);
      }
    },
    // Indexes a bulk write into an empty store only writes, dropped while `work` runs and
    // made from its rows at the end: one sort costs less than every row's insert into them.
    // Outside a transaction, or on a store holding posts (whose saves read them), `work`
    // just runs. A failed `work` undoes the drops with its transaction.
    indexesAfter: (names: string[], work: () => void) => {
      writePosts();
      if (!db.inTransaction || statements.count.get()!.n > 0) return work();
      const made = names.map((name) => {
        const sql = statements.indexSql.get(name);
        if (sql === undefined) throw new Error(`the store has no index ${name}`);
        return sql;
      });
      for (const name of names) db.exec(`DROP INDEX "${name}"`);
      work();
      writePosts();
      for (const sql of made) db.exec(sql);
    },
    sourceByUrl: (url: string) => {
      writePosts();
      return statements.sourceByUrl.get(url)?.source;
    },
    count: () => {
      writePosts();
      return statements.count.get()!.n;
    },
    meta: (key: string) => statements.getMeta.get(key)?.value,
    setMeta: (key: string, value: string) => statements.setMeta.run(key, value),
    // The write lock is taken before the first read, so a writer that got in first is waited
    // for rather than turning this one's snapshot stale.
    begin: () => {
      nextFree = undefined;
      db.exec('BEGIN IMMEDIATE');
      setCache(writeCacheKb);
    },
    commit: () => {
      writeKept();
      db.exec('COMMIT');
      setCache(readCacheKb);
    },
    // A failed write (a full disk) can end the transaction inside SQLite already.
    rollback: () => {
      forgetUndone();
      if (db.inTransaction) db.exec('ROLLBACK');
      setCache(readCacheKb);
    },
    close: () => db.close(),
  };
}
