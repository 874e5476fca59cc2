import { join } from 'node:path';

import Database from 'better-sqlite3';

// The collector's tables in the store's file (made by the store's schema steps, so the
// store must have been opened first), on a connection of their own: the pictures route
// reads them from the server, the rounds write them from wherever they run.
export function openLedger(dataDir: string, { readonly = false } = {}) {
  const db = new Database(join(dataDir, 'pelmora.sqlite'), { readonly, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  const statements = {
    seen: db.prepare<[string], { last_reply: string | null }>('SELECT last_reply FROM collected WHERE url = ?'),
    picture: db.prepare<[number], { url: string; referer: string }>('SELECT url, referer FROM pictures WHERE id = ?'),
  };
  const writes = readonly
    ? undefined
    : {
        // The poster is kept beside the post by the store itself.
        markSeen: db.prepare<[string, string | null]>(
          `INSERT INTO collected (url, last_reply) VALUES (?, ?)
           ON CONFLICT (url) DO UPDATE SET last_reply = excluded.last_reply, gone = 0`,
        ),
        // A topic deleted before it was read is kept too, so it is not asked for every round.
        markGone: db.prepare<[string, string | null]>(
          `INSERT INTO collected (url, last_reply, gone) VALUES (?, ?, 1)
           ON CONFLICT (url) DO UPDATE SET last_reply = excluded.last_reply, gone = 1`,
        ),
        addPicture: db.prepare<[string, string]>('INSERT OR IGNORE INTO pictures (url, referer) VALUES (?, ?)'),
        pictureId: db.prepare<[string], number>('SELECT id FROM pictures WHERE url = ?').pluck(),
      };
  const writable = () => {
    if (!writes) throw new Error('the ledger was opened read-only');
    return writes;
  };

  return {
    seen(url: string): { lastReply: string | undefined } | undefined {
      const row = statements.seen.get(url);
      return row && { lastReply: row.last_reply ?? undefined };
    },
    picture: (id: number) => statements.picture.get(id),
    // Ids for picture addresses, made once per address; committed before the post that
    // names them, so a stored post never names an unknown id.
    pictureIds(urls: string[], referer: string): number[] {
      const w = writable();
      return db.transaction(() =>
        urls.map((url) => {
          w.addPicture.run(url, referer);
          return w.pictureId.get(url)!;
        }),
      )();
    },
    markSeen: (url: string, lastReply: string | undefined) => writable().markSeen.run(url, lastReply ?? null),
    markGone: (url: string, lastReply: string | undefined) => writable().markGone.run(url, lastReply ?? null),
    close: () => db.close(),
  };
}

export type Ledger = ReturnType<typeof openLedger>;
