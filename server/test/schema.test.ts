import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { shiftDate } from '../src/clean/dates.ts';
import { labelledFile } from '../src/clean/evaluate.ts';
import { checkPost, type Post } from '../src/record.ts';
import { openStore, type Store } from '../src/store/index.ts';
import { post, tempDir } from './helpers.ts';

// A store as servers wrote it before the schema had versions: these tables, no version row.
function writeUnversionedStore(dir: string): void {
  const db = new Database(join(dir, 'pelmora.sqlite'));
  db.exec(`
    CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
    CREATE TABLE posts (
      id INTEGER PRIMARY KEY, url TEXT NOT NULL UNIQUE, date TEXT NOT NULL,
      whole INTEGER NOT NULL, weibo INTEGER NOT NULL, qiu INTEGER NOT NULL, source TEXT NOT NULL
    );
    CREATE INDEX posts_by_date ON posts (date, id);
    CREATE INDEX posts_by_flags ON posts (whole, weibo, qiu, date, id);
    CREATE TABLE post_areas (
      area INTEGER NOT NULL, whole INTEGER NOT NULL, weibo INTEGER NOT NULL, qiu INTEGER NOT NULL,
      date TEXT NOT NULL, post_id INTEGER NOT NULL,
      PRIMARY KEY (area, whole, weibo, qiu, date, post_id)
    ) WITHOUT ROWID;
    CREATE INDEX post_areas_by_post ON post_areas (post_id);
    INSERT INTO meta VALUES ('demo', '1 generated posts');
    INSERT INTO posts VALUES (1, 'https://x/1', '2024-05-01 12:00:00', 1, 0, 0,
      '{"Title":"房源","Text":"","Data":"2024-05-01 12:00:00","Image_url":[],"Url":"https://x/1","From":"onlydouban","Method":1,"Qiu":"0"}');
  `);
  db.close();
}

test('a store from before schema versions opens with its posts and is brought up to date', () => {
  const temp = tempDir();
  const fresh = tempDir();
  try {
    writeUnversionedStore(temp.dir);
    const store = openStore(temp.dir);
    assert.equal(store.count(), 1);
    assert.equal(store.meta('demo'), '1 generated posts');
    assert.deepEqual(
      store.search({}, 1).hits.map((hit) => hit.id),
      [1],
    );
    const current = openStore(fresh.dir);
    assert.equal(store.meta('schema_version'), current.meta('schema_version'));
    current.close();
    store.close();
  } finally {
    temp.remove();
    fresh.remove();
  }
});

test('a store written by a newer server is refused rather than written wrongly', () => {
  const temp = tempDir();
  try {
    openStore(temp.dir).close();
    const db = new Database(join(temp.dir, 'pelmora.sqlite'));
    db.prepare("UPDATE meta SET value = '99' WHERE key = 'schema_version'").run();
    db.close();
    assert.throws(() => openStore(temp.dir), /schema version 99/);
  } finally {
    temp.remove();
  }
});

// One poster's rooms: five different flats make an agent's posts.
const room = (n: number) =>
  post({
    Url: `https://x/${n}`,
    Title: `天河岗顶 单间 ${1200 + n * 100}元`,
    Text: `岗顶地铁站附近单间，${10 + n}平，${n + 2}楼。\n月租${1200 + n * 100}元，拎包入住，随时看房`,
    Data: `2026-11-1${n} 09:00:00`,
  });

test('a store in the first layout of the clean feed is moved on: copies still join their flat, marks are not repeated', () => {
  const temp = tempDir();
  try {
    const first = openStore(temp.dir);
    for (let n = 1; n <= 5; n++) first.save(room(n), 'poster');
    first.close();
    // That layout: a row per band key and post; no date or code beside a group's members,
    // no flat or mark beside a contact's posts.
    const db = new Database(join(temp.dir, 'pelmora.sqlite'));
    db.exec(`
      CREATE TABLE post_keys (key INTEGER NOT NULL, post_id INTEGER NOT NULL, PRIMARY KEY (key, post_id)) WITHOUT ROWID;
      INSERT INTO post_keys SELECT b.key, j.value FROM band_posts AS b, json_each(b.posts) AS j;
      DROP TABLE band_posts;
      DROP INDEX post_clean_by_flat;
      ALTER TABLE post_clean DROP COLUMN date;
      ALTER TABLE post_clean DROP COLUMN vis;
      CREATE INDEX post_clean_by_flat ON post_clean (flat);
      ALTER TABLE post_contacts DROP COLUMN flat;
      ALTER TABLE post_contacts DROP COLUMN marked;
      DROP TABLE flat_leads;
      DROP TABLE contact_flats;
      UPDATE meta SET value = '4' WHERE key = 'schema_version';
    `);
    db.close();
    const store = openStore(temp.dir, { feed: { reposts: 'group', agents: 'show' } });
    const copy = { ...room(5), Url: 'https://x/6', Title: `${room(5).Title} 顶`, Data: '2026-11-16 09:00:00' };
    store.save(copy, 'poster');
    assert.equal(store.decisions('https://x/6')!.flat, store.decisions('https://x/5')!.flat);
    const reasons = ['author:poster advertises 5 or more flats within 30 days'];
    assert.deepEqual(store.decisions('https://x/1')!.agent, reasons);
    assert.deepEqual(store.decisions('https://x/6')!.agent, reasons);
    assert.deepEqual(
      store.search({}, 1).hits.map((hit) => hit.id),
      [6, 4, 3, 2, 1],
    );
    store.close();
  } finally {
    temp.remove();
  }
});

// The labelled posts: groups with copies, agents' and let flats, edits of stored Urls.
function labelledPosts(): { post: Post; author?: string }[] {
  return readFileSync(labelledFile, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const checked = checkPost(JSON.parse(line));
      assert.ok(checked.ok);
      return checked;
    });
}

const decisionsOf = (store: Store, posts: { post: Post }[]) =>
  posts.map(({ post }) => [post.Url, store.decisions(post.Url)]);

// Each post's decisions as they stood right after it was saved: a wrong code that a later
// save of its group happens to mend still shows.
const saveAll = (store: Store, posts: { post: Post; author?: string }[]) =>
  posts.map(({ post, author }) => {
    store.save(post, author);
    return store.decisions(post.Url);
  });

// Stores made before a step, by undoing what the step added.
const beforeSteps = [
  { name: 'groups kept their leads', undo: 'DROP TABLE flat_leads; DROP TABLE contact_flats', version: 6 },
  { name: 'contacts kept their flats', undo: 'DROP TABLE contact_flats', version: 7 },
];

for (const { name, undo, version } of beforeSteps) {
  test(`a store from before ${name} is moved on and decides later posts as a store made new`, () => {
    const labelled = labelledPosts();
    // Every other post before the move, the rest after; and the first ones again a day and
    // two days later, as other posts: copies joining groups led by agents, groups with a let
    // post, groups whose lead was deleted, contacts of many flats and of few.
    const [odd, even] = [labelled.filter((_, i) => i % 2 === 1), labelled.filter((_, i) => i % 2 === 0)];
    const again = (days: number) =>
      odd.map(({ post, author }) => ({
        post: { ...post, Url: `${post.Url}#${days}`, Data: shiftDate(post.Data, days) },
        author,
      }));
    const earlier = [...odd, ...again(1)];
    const later = [...even, ...again(2)];
    const posts = [...earlier, ...later];
    const made = tempDir();
    const moved = tempDir();
    try {
      const fresh = openStore(made.dir);
      const freshSteps = saveAll(fresh, posts);
      fresh.retire(later[0]!.post.Url, 'deleted: 404');

      const first = openStore(moved.dir);
      for (const { post, author } of earlier) first.save(post, author);
      first.close();
      const db = new Database(join(moved.dir, 'pelmora.sqlite'));
      db.exec(`${undo}; UPDATE meta SET value = '${version}' WHERE key = 'schema_version'`);
      db.close();
      const store = openStore(moved.dir);
      const steps = saveAll(store, later);
      store.retire(later[0]!.post.Url, 'deleted: 404');

      assert.deepEqual(steps, freshSteps.slice(earlier.length));
      assert.deepEqual(decisionsOf(store, posts), decisionsOf(fresh, posts));
      store.close();
      fresh.close();
    } finally {
      made.remove();
      moved.remove();
    }
  });
}
