// The store's tables and their history. A store records in `meta` the number of steps it
// has been through; opening it runs the steps it lacks, in order, in one transaction.
import type Database from 'better-sqlite3';

import { agentFlats, contactReason } from '../clean/agents.ts';
import { cleanDecisions, perKey } from '../clean/decisions.ts';
import { visibility } from '../clean/visibility.ts';

type Step = (db: Database.Database) => void;

// Append only: a step that has shipped is never edited, since stores out there have run
// it. A new column, index or table is a new step at the end.
const steps: Step[] = [
  // Stores made before steps were counted already hold exactly these, hence IF NOT EXISTS.
  (db) =>
    db.exec(`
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
    `),
  // The collector's own: the topics it has read (with the last reply time it read them
  // at, and the poster), and the picture addresses its pages gave, which `/images/<id>`
  // names so that no request can pick an address of its own.
  (db) =>
    db.exec(`
      CREATE TABLE collected (
        url TEXT PRIMARY KEY,
        last_reply TEXT,
        author TEXT,
        gone INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;
      CREATE TABLE pictures (
        id INTEGER PRIMARY KEY,
        url TEXT NOT NULL UNIQUE,
        referer TEXT NOT NULL
      );
    `),
  // The poster's opaque id, kept beside the post and never served.
  (db) => db.exec('ALTER TABLE posts ADD COLUMN author TEXT'),
  // The clean feed: a code per post saying in which feeds it shows (copied into
  // post_areas, whose key gains it), the repost groups with their band keys, the
  // contacts written in posts, and the reasons of every mark. Stored posts are decided
  // once, in date order, after the last step (see cleanFeedStep); then pages walk the codes.
  (db) => {
    db.exec(`
      ALTER TABLE posts ADD COLUMN vis INTEGER NOT NULL DEFAULT 4;
      CREATE TABLE post_areas_coded (
        area INTEGER NOT NULL,
        vis INTEGER NOT NULL,
        whole INTEGER NOT NULL,
        weibo INTEGER NOT NULL,
        qiu INTEGER NOT NULL,
        date TEXT NOT NULL,
        post_id INTEGER NOT NULL,
        PRIMARY KEY (area, vis, whole, weibo, qiu, date, post_id)
      ) WITHOUT ROWID;
      INSERT INTO post_areas_coded SELECT area, 4, whole, weibo, qiu, date, post_id FROM post_areas;
      DROP TABLE post_areas;
      ALTER TABLE post_areas_coded RENAME TO post_areas;
      CREATE INDEX post_areas_by_post ON post_areas (post_id);
      CREATE TABLE post_clean (
        post_id INTEGER PRIMARY KEY,
        flat INTEGER NOT NULL,
        numbers TEXT NOT NULL,
        agent TEXT,
        retired TEXT
      );
      CREATE INDEX post_clean_by_flat ON post_clean (flat);
      CREATE TABLE post_keys (
        key INTEGER NOT NULL,
        post_id INTEGER NOT NULL,
        PRIMARY KEY (key, post_id)
      ) WITHOUT ROWID;
      CREATE TABLE post_contacts (
        contact TEXT NOT NULL,
        date TEXT NOT NULL,
        post_id INTEGER NOT NULL,
        PRIMARY KEY (contact, date, post_id)
      ) WITHOUT ROWID;
    `);
    db.exec(`
      DROP INDEX posts_by_date;
      DROP INDEX posts_by_flags;
      CREATE INDEX posts_by_code ON posts (vis, date, id);
      CREATE INDEX posts_by_code_flags ON posts (vis, whole, weibo, qiu, date, id);
    `);
  },
  // Band keys as one row each holding its newest posts, so a save reads and writes each
  // key once however many posts share it.
  (db) => {
    db.exec(`
      CREATE TABLE band_posts (key INTEGER PRIMARY KEY, posts TEXT NOT NULL);
      INSERT INTO band_posts (key, posts)
        SELECT key, json_group_array(post_id) FROM (
          SELECT key, post_id FROM (
            SELECT key, post_id, row_number() OVER (PARTITION BY key ORDER BY post_id DESC) AS n FROM post_keys
          ) WHERE n <= ${perKey} ORDER BY key, post_id DESC
        ) GROUP BY key;
      DROP TABLE post_keys;
    `);
  },
  // What a save re-reads kept in the decisions' own small rows: a post's date and code
  // beside its group, its flat and whether this contact marked it beside each contact.
  (db) => {
    db.function('contact_reason', (contact) => JSON.stringify(contactReason(String(contact))));
    db.exec(`
      ALTER TABLE post_clean ADD COLUMN date TEXT NOT NULL DEFAULT '';
      ALTER TABLE post_clean ADD COLUMN vis INTEGER NOT NULL DEFAULT ${visibility.shown};
      UPDATE post_clean SET (date, vis) = (SELECT date, vis FROM posts WHERE posts.id = post_clean.post_id);
      DROP INDEX post_clean_by_flat;
      CREATE INDEX post_clean_by_flat ON post_clean (flat, date);
      ALTER TABLE post_contacts ADD COLUMN flat INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE post_contacts ADD COLUMN marked INTEGER NOT NULL DEFAULT 0;
      UPDATE post_contacts SET (flat, marked) = (
        SELECT k.flat, coalesce(instr(k.agent, contact_reason(post_contacts.contact)) > 0, 0)
        FROM post_clean AS k WHERE k.post_id = post_contacts.post_id
      );
    `);
  },
  // Each group's lead and latest let post, so a copy joining a group changes its own code
  // and the old lead's without reading the group. Groups of one are left out: they are
  // read whole when a second post joins.
  (db) => {
    db.exec(`
      CREATE TABLE flat_leads (
        flat INTEGER PRIMARY KEY,
        lead INTEGER,
        lead_date TEXT,
        lead_vis INTEGER,
        let_date TEXT
      );
      INSERT INTO flat_leads (flat, lead, lead_date, lead_vis, let_date)
        SELECT g.flat, k.post_id, k.date, k.vis, g.let_date FROM (
          SELECT flat,
            max(CASE WHEN vis IN (${visibility.shown}, ${visibility.agentShown}) THEN post_id END) AS lead,
            max(CASE WHEN retired LIKE 'let%' THEN date END) AS let_date
          FROM post_clean GROUP BY flat HAVING count(*) > 1
        ) AS g LEFT JOIN post_clean AS k ON k.post_id = g.lead;
    `);
  },
  // The flats each contact's posts name, up to a window's worth, so a save whose contacts
  // name few flats skips reading their windows.
  (db) => {
    db.exec(`
      CREATE TABLE contact_flats (contact TEXT PRIMARY KEY, flats TEXT NOT NULL) WITHOUT ROWID;
      INSERT INTO contact_flats (contact, flats)
        SELECT contact, json_group_array(flat) FROM (
          SELECT contact, flat FROM (
            SELECT contact, flat, row_number() OVER (PARTITION BY contact ORDER BY flat) AS n
            FROM (SELECT DISTINCT contact, flat FROM post_contacts)
          ) WHERE n <= ${agentFlats} ORDER BY contact, flat
        ) GROUP BY contact;
    `);
  },
];

// Stores from before the clean feed (fewer steps than this) have their posts decided once
// every table the decisions use exists.
const cleanFeedStep = 4;

const versionKey = 'schema_version';

export function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
  const read = db.prepare<[string], string>('SELECT value FROM meta WHERE key = ?').pluck();
  const write = db.prepare<[string, string]>('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  // Immediate, so a second process opening the same store waits and then finds the steps done.
  db.transaction(() => {
    const current = Number(read.get(versionKey) ?? 0);
    if (current > steps.length) {
      throw new Error(`the store has schema version ${current}; this server knows up to ${steps.length}`);
    }
    if (current === steps.length) return;
    for (const step of steps.slice(current)) step(db);
    if (current < cleanFeedStep) cleanDecisions(db).decideAll();
    write.run(versionKey, String(steps.length));
  }).immediate();
}
