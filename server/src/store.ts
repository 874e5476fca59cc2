import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { namedAreas } from './areas.ts';
import { maxPage, pageSize, type Filter } from './query.ts';
import { postFlags, sourceText, type Post } from './record.ts';

// Counting stops here, so a total never walks a million rows.
export const totalCap = 10000;

const schema = `
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS posts (
    id INTEGER PRIMARY KEY,
    url TEXT NOT NULL UNIQUE,
    date TEXT NOT NULL,
    whole INTEGER NOT NULL,
    weibo INTEGER NOT NULL,
    qiu INTEGER NOT NULL,
    source TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS posts_by_date ON posts (date, id);
  CREATE INDEX IF NOT EXISTS posts_by_flags ON posts (whole, weibo, qiu, date, id);
  CREATE TABLE IF NOT EXISTS post_areas (
    area INTEGER NOT NULL,
    whole INTEGER NOT NULL,
    weibo INTEGER NOT NULL,
    qiu INTEGER NOT NULL,
    date TEXT NOT NULL,
    post_id INTEGER NOT NULL,
    PRIMARY KEY (area, whole, weibo, qiu, date, post_id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS post_areas_by_post ON post_areas (post_id);
`;

export interface Page {
  total: number;
  relation: 'eq' | 'gte';
  hits: { id: number; source: string }[];
}

const byDate = 'SELECT id, date FROM posts ORDER BY date DESC, id DESC';
const byFlags = 'SELECT id, date FROM posts WHERE whole = ? AND weibo = ? AND qiu = ? ORDER BY date DESC, id DESC';
const byArea = `SELECT post_id AS id, date FROM post_areas WHERE area = ? AND whole = ? AND weibo = ? AND qiu = ?
  ORDER BY date DESC, post_id DESC`;

type Flags = [whole: number, weibo: number, qiu: number];

export type Store = ReturnType<typeof openStore>;

export interface StoreOptions {
  // Remember each page's ids until the data changes; off, every page is walked afresh.
  memoPages?: boolean;
}

export function openStore(dataDir: string, { memoPages = true }: StoreOptions = {}) {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'pelmora.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // Pages read the posts' text straight from the mapped file rather than copying each
  // page of it through SQLite's own cache first.
  db.pragma(`mmap_size = ${2 ** 32}`);
  db.exec(schema);

  const statements = {
    findByUrl: db.prepare<[string], { id: number }>('SELECT id FROM posts WHERE url = ?'),
    insert: db.prepare<[string, string, number, number, number, string]>(
      'INSERT INTO posts (url, date, whole, weibo, qiu, source) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    update: db.prepare<[string, number, number, number, string, number]>(
      'UPDATE posts SET date = ?, whole = ?, weibo = ?, qiu = ?, source = ? WHERE id = ?',
    ),
    dropAreas: db.prepare<[number]>('DELETE FROM post_areas WHERE post_id = ?'),
    addArea: db.prepare<[number, number, number, number, string, number]>(
      'INSERT INTO post_areas (area, whole, weibo, qiu, date, post_id) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    sourceByUrl: db.prepare<[string], { source: string }>('SELECT source FROM posts WHERE url = ?'),
    count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM posts'),
    dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
    getMeta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare<[string, string]>('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
    countAll: db.prepare<[number], { n: number }>(
      'SELECT count(*) AS n FROM (SELECT 1 FROM posts LIMIT ?)',
    ),
    countWithFlags: db.prepare<[...Flags, number], { n: number }>(
      'SELECT count(*) AS n FROM (SELECT 1 FROM posts WHERE whole = ? AND weibo = ? AND qiu = ? LIMIT ?)',
    ),
    countInArea: db.prepare<[number, ...Flags, number], { n: number }>(
      `SELECT count(*) AS n FROM
         (SELECT 1 FROM post_areas WHERE area = ? AND whole = ? AND weibo = ? AND qiu = ? LIMIT ?)`,
    ),
    idsInArea: db
      .prepare<[number, ...Flags, number], number>(
        'SELECT post_id FROM post_areas WHERE area = ? AND whole = ? AND weibo = ? AND qiu = ? LIMIT ?',
      )
      .pluck(),
  };

  function save(post: Post): 'added' | 'updated' {
    cacheVersion = -1;
    const { whole, weibo, qiu } = postFlags(post);
    const source = sourceText(post);
    const existing = statements.findByUrl.get(post.Url);
    let id: number;
    if (existing) {
      id = existing.id;
      statements.update.run(post.Data, whole, weibo, qiu, source, id);
      statements.dropAreas.run(id);
    } else {
      id = Number(statements.insert.run(post.Url, post.Data, whole, weibo, qiu, source).lastInsertRowid);
    }
    for (const area of namedAreas(post.Title, post.Text)) {
      statements.addArea.run(area, whole, weibo, qiu, post.Data, id);
    }
    return existing ? 'updated' : 'added';
  }

  interface Walk {
    // Keys `id, date` of this walk's matches in answer order, read down one index; the
    // caller adds the limit.
    sql: string;
    params: Flags | [number, ...Flags] | [];
    // Matches of this walk, counted up to `limit`.
    count(limit: number): number;
    // Ids of this walk's matches, for counting walks that may share posts.
    ids?(limit: number): number[];
  }

  // The filter as a set of index walks whose union is exactly the matching posts: one per
  // chosen area and per combination of the flags the filter leaves open.
  function walks(filter: Filter): Walk[] {
    const open = (value: number | undefined) => (value === undefined ? [0, 1] : [value]);
    const flagSets: Flags[] = [];
    for (const whole of open(filter.whole))
      for (const weibo of open(filter.weibo))
        for (const qiu of open(filter.qiu)) flagSets.push([whole, weibo, qiu]);

    if (filter.areas) {
      return filter.areas.flatMap((area) =>
        flagSets.map((flags) => ({
          sql: byArea,
          params: [area, ...flags],
          count: (limit) => statements.countInArea.get(area, ...flags, limit)!.n,
          ids: (limit) => statements.idsInArea.all(area, ...flags, limit),
        })),
      );
    }
    if (flagSets.length === 8) {
      return [
        {
          sql: byDate,
          params: [],
          count: (limit) => statements.countAll.get(limit)!.n,
        },
      ];
    }
    return flagSets.map((flags) => ({
      sql: byFlags,
      params: flags,
      count: (limit) => statements.countWithFlags.get(...flags, limit)!.n,
    }));
  }

  // A page in one statement: the walks, their union without doubles and the posts' stored
  // text, so it costs one call into SQLite whatever the number of walks. Every match among
  // the first offset+20 overall is among its own walk's first offset+20. The posts are joined
  // only to the page's own keys and put in order here: sorting rows that carry their text
  // in SQLite cost more than the walks themselves.
  type Hit = { id: number; date: string; source: string };
  const pageStatements = new Map<string, Database.Statement<unknown[], Hit>>();
  // Every page number makes statements of its own; paging far through many filters must
  // not hold them all.
  const maxPageStatements = 500;
  // SQLite refuses a compound SELECT of more than 500 members.
  const maxUnion = 200;
  const newestFirst = (a: Hit, b: Hit) => (a.date < b.date ? 1 : a.date > b.date ? -1 : b.id - a.id);

  // Limits are written into the statement rather than bound: SQLite runs a union of walks
  // whose LIMIT is a parameter about half as fast. They are whole numbers from the page
  // number, never text from a request.
  function unionPage(all: Walk[], limit: number, offset: number): Hit[] {
    if (!Number.isSafeInteger(limit) || !Number.isSafeInteger(offset)) throw new Error('page bounds must be whole numbers');
    const keys =
      all.length === 1
        ? `${all[0].sql} LIMIT ${limit} OFFSET ${offset}`
        : `${all.map((walk) => `SELECT * FROM (${walk.sql} LIMIT ${offset + limit})`).join(' UNION ')} ` +
          `ORDER BY date DESC, id DESC LIMIT ${limit} OFFSET ${offset}`;
    const sql = `SELECT k.id, k.date, p.source FROM (${keys}) AS k JOIN posts AS p ON p.id = k.id`;
    let statement = pageStatements.get(sql);
    if (!statement) {
      if (pageStatements.size >= maxPageStatements) pageStatements.clear();
      statement = db.prepare<unknown[], Hit>(sql);
      pageStatements.set(sql, statement);
    }
    return statement.all(...all.flatMap((walk) => walk.params)).sort(newestFirst);
  }

  function pageHits(all: Walk[], offset: number): Hit[] {
    if (all.length <= maxUnion) return unionPage(all, pageSize, offset);
    // A filter of very many walks: each batch gives its first offset+20, merged here.
    const seen = new Map<number, Hit>();
    for (let i = 0; i < all.length; i += maxUnion) {
      for (const hit of unionPage(all.slice(i, i + maxUnion), offset + pageSize, 0)) seen.set(hit.id, hit);
    }
    return [...seen.values()].sort(newestFirst).slice(offset, offset + pageSize);
  }

  // Matches counted up to just past the cap.
  function countUpToCap(all: Walk[]): number {
    const limit = totalCap + 1;
    if (all.length === 1 || !all[0].ids) {
      // Walks over flag combinations never share a post.
      let n = 0;
      for (const walk of all) n += walk.count(limit - n);
      return n;
    }
    const ids = new Set<number>();
    for (const walk of all) {
      for (const id of walk.ids!(limit)) ids.add(id);
      if (ids.size >= limit) break;
    }
    return ids.size;
  }

  // Counting costs up to 10,000 index steps, many times the page itself, and paging
  // through one filter asks for the same count again and again; the ids of a page are
  // remembered too, so a page asked for again costs only its posts' text. Any commit, by
  // this connection or another process, empties both.
  const totals = new Map<string, number>();
  const pageIds = new Map<string, number[]>();
  let cacheVersion = -1;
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

  const byIds = new Map<number, Database.Statement<number[], { id: number; source: string }>>();
  function postsById(ids: number[]): { id: number; source: string }[] {
    if (ids.length === 0) return [];
    let statement = byIds.get(ids.length);
    if (!statement) {
      statement = db.prepare(`SELECT id, source FROM posts WHERE id IN (${ids.map(() => '?').join(',')})`);
      byIds.set(ids.length, statement);
    }
    const sources = new Map(statement.all(...ids).map((row) => [row.id, row.source]));
    return ids.map((id) => ({ id, source: sources.get(id)! }));
  }

  function search(filter: Filter, page: number): Page {
    const version = statements.dataVersion.get()!;
    if (version !== cacheVersion) {
      totals.clear();
      pageIds.clear();
      cacheVersion = version;
    }
    const key = JSON.stringify([filter.whole, filter.weibo, filter.qiu, filter.areas && [...filter.areas].sort((a, b) => a - b)]);
    let all: Walk[] | undefined;
    const walksOfFilter = () => (all ??= walks(filter));

    let hits: { id: number; source: string }[] = [];
    if (page <= maxPage) {
      const offset = (page - 1) * pageSize;
      const ids = memoPages ? pageIds.get(`${key} ${page}`) : undefined;
      if (ids) hits = postsById(ids);
      else {
        hits = pageHits(walksOfFilter(), offset).map(({ id, source }) => ({ id, source }));
        if (memoPages) remember(pageIds, `${key} ${page}`, () => hits.map((hit) => hit.id));
      }
    }
    const counted = remember(totals, key, () => countUpToCap(walksOfFilter()));
    return { total: Math.min(counted, totalCap), relation: counted > totalCap ? 'gte' : 'eq', hits };
  }

  return {
    save,
    search,
    transaction: (work: () => void) => db.transaction(work)(),
    sourceByUrl: (url: string) => statements.sourceByUrl.get(url)?.source,
    count: () => statements.count.get()!.n,
    meta: (key: string) => statements.getMeta.get(key)?.value,
    setMeta: (key: string, value: string) => statements.setMeta.run(key, value),
    begin: () => db.exec('BEGIN'),
    commit: () => db.exec('COMMIT'),
    rollback: () => db.exec('ROLLBACK'),
    close: () => db.close(),
  };
}
