// How a filter becomes SQL: the index walks whose union is the matching posts, the one
// statement that reads a page of them, the capped count, and reading posts back by id.
import type Database from 'better-sqlite3';

import { type Filter, pageSize } from '../query.ts';
import { keep } from './caches.ts';

// Counting stops here, so a total never walks a million rows.
export const totalCap = 10000;

// `source` is the stored "_source" text as its UTF-8 bytes, ready to be spliced into an answer.
export type Hit = { id: number; source: Buffer };
type DatedId = { id: number; date: string };
// An answer written around posts: `open`, then for each post `before`, its id, `between`,
// its stored text and `after`, joined by commas, then `close`. Every `from` in the stored
// texts becomes `to`.
export interface Joining {
  open: string;
  before: string;
  between: string;
  after: string;
  close: string;
  from: string;
  to: string;
}
type Flags = [whole: number, weibo: number, qiu: number];
// A clean-feed code (clean/visibility.ts) and the flags, as a walk binds them.
type Coded = [vis: number, ...Flags];

export interface Walk {
  // Keys `id, date` of this walk's matches in answer order, read down one index; the
  // caller adds the limit.
  sql: string;
  params: Coded | [number, ...Coded] | [number];
  // Matches of this walk, counted up to `limit`.
  count(limit: number): number;
  // Ids of this walk's matches, for counting walks that may share posts.
  ids?(limit: number): number[];
}

const byDate = 'SELECT id, date FROM posts WHERE vis = ? ORDER BY date DESC, id DESC';
const byFlags =
  'SELECT id, date FROM posts WHERE vis = ? AND whole = ? AND weibo = ? AND qiu = ? ORDER BY date DESC, id DESC';
const byArea = `SELECT post_id AS id, date FROM post_areas
  WHERE area = ? AND vis = ? AND whole = ? AND weibo = ? AND qiu = ?
  ORDER BY date DESC, post_id DESC`;

// Every page number makes statements of its own; paging far through many filters must
// not hold them all.
const maxPageStatements = 500;
// SQLite refuses a compound SELECT of more than 500 members.
const maxUnion = 200;

const newestFirst = (a: DatedId, b: DatedId) => (a.date < b.date ? 1 : a.date > b.date ? -1 : b.id - a.id);

// `codes`: the clean-feed codes this server shows (`shownCodes`); the default feed has one,
// so its walks are as many as before.
export function pagePlanner(db: Database.Database, codes: readonly number[]) {
  const statements = {
    countAll: db.prepare<[number, number], { n: number }>(
      'SELECT count(*) AS n FROM (SELECT 1 FROM posts WHERE vis = ? LIMIT ?)',
    ),
    countWithFlags: db.prepare<[...Coded, number], { n: number }>(
      'SELECT count(*) AS n FROM (SELECT 1 FROM posts WHERE vis = ? AND whole = ? AND weibo = ? AND qiu = ? LIMIT ?)',
    ),
    countInArea: db.prepare<[number, ...Coded, number], { n: number }>(
      `SELECT count(*) AS n FROM
         (SELECT 1 FROM post_areas WHERE area = ? AND vis = ? AND whole = ? AND weibo = ? AND qiu = ? LIMIT ?)`,
    ),
    idsInArea: db
      .prepare<[number, ...Coded, number], number>(
        'SELECT post_id FROM post_areas WHERE area = ? AND vis = ? AND whole = ? AND weibo = ? AND qiu = ? LIMIT ?',
      )
      .pluck(),
  };

  // The filter as a set of index walks whose union is exactly the matching posts: one per
  // chosen area and per combination of the flags the filter leaves open.
  function walks(filter: Filter): Walk[] {
    const open = (value: number | undefined) => (value === undefined ? [0, 1] : [value]);
    const flagSets: Coded[] = [];
    for (const vis of codes)
      for (const whole of open(filter.whole))
        for (const weibo of open(filter.weibo))
          for (const qiu of open(filter.qiu)) flagSets.push([vis, whole, weibo, qiu]);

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
    if (flagSets.length === 8 * codes.length) {
      return codes.map((vis) => ({
        sql: byDate,
        params: [vis],
        count: (limit) => statements.countAll.get(vis, limit)!.n,
      }));
    }
    return flagSets.map((flags) => ({
      sql: byFlags,
      params: flags,
      count: (limit) => statements.countWithFlags.get(...flags, limit)!.n,
    }));
  }

  // A page's keys in one statement: the walks and their union without doubles, so it costs
  // one call into SQLite whatever the number of walks. Every match among the first
  // offset+20 overall is among its own walk's first offset+20.
  const pageStatements = new Map<string, Database.Statement<unknown[], DatedId>>();

  // Limits are written into the statement rather than bound: SQLite runs a union of walks
  // whose LIMIT is a parameter about half as fast. They are whole numbers from the page
  // number, never text from a request.
  function unionPage(all: Walk[], limit: number, offset: number): DatedId[] {
    if (!Number.isSafeInteger(limit) || !Number.isSafeInteger(offset))
      throw new Error('page bounds must be whole numbers');
    const sql =
      all.length === 1
        ? `${all[0].sql} LIMIT ${limit} OFFSET ${offset}`
        : `${all.map((walk) => `SELECT * FROM (${walk.sql} LIMIT ${offset + limit})`).join(' UNION ')} ` +
          `ORDER BY date DESC, id DESC LIMIT ${limit} OFFSET ${offset}`;
    let statement = pageStatements.get(sql);
    if (!statement) {
      if (pageStatements.size >= maxPageStatements) pageStatements.clear();
      statement = db.prepare<unknown[], DatedId>(sql);
      pageStatements.set(sql, statement);
    }
    return statement.all(...all.flatMap((walk) => walk.params));
  }

  // The ids of the page starting at `offset`, newest first.
  function pageIds(all: Walk[], offset: number): number[] {
    if (all.length <= maxUnion) return unionPage(all, pageSize, offset).map(({ id }) => id);
    // A filter of very many walks: each batch gives its first offset+20, merged here.
    const seen = new Map<number, DatedId>();
    for (let i = 0; i < all.length; i += maxUnion) {
      for (const key of unionPage(all.slice(i, i + maxUnion), offset + pageSize, 0)) seen.set(key.id, key);
    }
    return [...seen.values()]
      .sort(newestFirst)
      .slice(offset, offset + pageSize)
      .map(({ id }) => id);
  }

  // Matches counted up to just past the cap.
  function countUpToCap(all: Walk[]): number {
    const limit = totalCap + 1;
    if (all.length === 1 || !all[0].ids) {
      // Walks over codes and flag combinations never share a post.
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

  const byIds = new Map<number, Database.Statement<number[], Hit>>();
  // Posts by id, in the order given.
  function postsById(ids: number[]): Hit[] {
    if (ids.length === 0) return [];
    let statement = byIds.get(ids.length);
    if (!statement) {
      statement = db.prepare(
        `SELECT id, CAST(source AS BLOB) AS source FROM posts WHERE id IN (${ids.map(() => '?').join(',')})`,
      );
      byIds.set(ids.length, statement);
    }
    const sources = new Map(statement.all(...ids).map((row) => [row.id, row.source]));
    return ids.map((id) => ({ id, source: sources.get(id)! }));
  }

  return { walks, pageIds, countUpToCap, postsById };
}

// Posts by id, in the order given, written out as one answer (`Joining`) in SQLite and
// read back as one Buffer: a Buffer per post, then joining and rewriting them here, cost
// twice as much, and so did every JS rewrite of the joined text tried. CROSS JOIN keeps
// the id list the outer loop, so rows come, and are joined, in its order; sorting them
// again in the aggregate doubled the cost. The fixed pieces are written into the
// statement (one per set of them) and posts are joined by `after`, comma, `before`: a row
// adds two pieces instead of four, and four values bound by place instead of eight by
// name make the statement a sixth cheaper.
export function joinedReader(db: Database.Database): (ids: number[], joining: Joining) => Buffer {
  type Bound = [open: string, from: string, to: string, ids: string];
  const statements = new Map<string, Database.Statement<Bound, Buffer | null>>();
  const literal = (text: string) => `'${text.replaceAll("'", "''")}'`;
  function statementFor({ before, between, after, close }: Joining) {
    const key = `${before}\0${between}\0${after}\0${close}`;
    let statement = statements.get(key);
    if (!statement) {
      statement = db
        .prepare<Bound, Buffer | null>(
          `SELECT CAST(? || replace(${literal(before)}
             || group_concat(p.id || ${literal(between)} || p.source, ${literal(`${after},${before}`)})
             || ${literal(after)}, ?, ?) || ${literal(close)} AS BLOB)
           FROM json_each(?) AS k CROSS JOIN posts AS p ON p.id = k.value`,
        )
        .pluck();
      keep(statements, key, statement, 16);
    }
    return statement;
  }
  return (ids, joining) =>
    (ids.length > 0 && statementFor(joining).get(joining.open, joining.from, joining.to, JSON.stringify(ids))) ||
    Buffer.from(joining.open + joining.close);
}
