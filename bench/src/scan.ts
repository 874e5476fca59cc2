import { join } from 'node:path';

import Database from 'better-sqlite3';

import { areaWords } from '../../server/src/areas.ts';
import { defaultFeed, shownCodes } from '../../server/src/clean/visibility.ts';
import { type Filter, pageSize } from '../../server/src/query.ts';
import { type Page, totalCap } from '../../server/src/store/index.ts';
import { joinedReader } from '../../server/src/store/planner.ts';

// The floor: the same filtered page found the plain way, by LIKE over every post's title
// and text in date order, with no help from the area table. It shows what the default
// feed shows: copies, agents' posts and let flats stay out.
export function openScanStore(dataDir: string) {
  const db = new Database(join(dataDir, 'pelmora.sqlite'), { readonly: true });

  function where(filter: Filter): { sql: string; params: (string | number)[] } {
    const codes = shownCodes(defaultFeed);
    const terms = [`vis IN (${codes.map(() => '?').join(',')})`];
    const params: (string | number)[] = [...codes];
    for (const column of ['whole', 'weibo', 'qiu'] as const) {
      if (filter[column] !== undefined) {
        terms.push(`${column} = ?`);
        params.push(filter[column]!);
      }
    }
    if (filter.areas) {
      const words = [...new Set(filter.areas.flatMap(areaWords))];
      const likes = words.flatMap((word) => {
        // Area names hold no LIKE wildcards, but a scan should not trust that either.
        const pattern = `%${word.replace(/[\\%_]/g, '\\$&')}%`;
        params.push(pattern, pattern);
        return [
          `json_extract(source, '$.Title') LIKE ? ESCAPE '\\'`,
          `json_extract(source, '$.Text') LIKE ? ESCAPE '\\'`,
        ];
      });
      terms.push(`(${likes.join(' OR ')})`);
    }
    return { sql: `WHERE ${terms.join(' AND ')}`, params };
  }

  function counted(sql: string, params: (string | number)[]): Pick<Page, 'total' | 'relation'> {
    const n = db
      .prepare<(string | number)[], number>(`SELECT count(*) FROM (SELECT 1 FROM posts ${sql} LIMIT ?)`)
      .pluck()
      .get(...params, totalCap + 1)!;
    return { total: Math.min(n, totalCap), relation: n > totalCap ? 'gte' : 'eq' };
  }

  function search(filter: Filter, page: number): Page {
    const { sql, params } = where(filter);
    const hits = db
      .prepare<(string | number)[], { id: number; source: Buffer }>(
        `SELECT id, CAST(source AS BLOB) AS source FROM posts ${sql} ORDER BY date DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, pageSize, (page - 1) * pageSize);
    return { ...counted(sql, params), hits };
  }

  // What the app's API reads: the page's ids, its posts written out as the store does.
  function locate(filter: Filter, page: number): Omit<Page, 'hits'> & { ids: number[] } {
    const { sql, params } = where(filter);
    const ids = db
      .prepare<(string | number)[], number>(`SELECT id FROM posts ${sql} ORDER BY date DESC, id DESC LIMIT ? OFFSET ?`)
      .pluck()
      .all(...params, pageSize, (page - 1) * pageSize);
    return { ...counted(sql, params), ids };
  }

  const sourceByUrl = (url: string) =>
    db.prepare<[string], string>('SELECT source FROM posts WHERE url = ?').pluck().get(url);

  // Nothing to walk ahead, and no data version: the scan answers every request afresh.
  return {
    search,
    locate,
    joined: joinedReader(db),
    ready: () => undefined,
    version: () => 0,
    sourceByUrl,
    close: () => db.close(),
  };
}
