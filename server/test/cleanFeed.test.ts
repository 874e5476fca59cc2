/*
 * Checks which posts a store shows after saves, edits, deletions, rollbacks and a migration, using
 * small made posts and the labelled file. Tests save into a store in a temporary directory, then
 * read back the feed through a search, the decisions on one post, or the tables through a second,
 * read-only connection. That connection sees what has been committed, so it tells what a
 * transaction really wrote. Two tests do the same saves in one transaction and in separate ones,
 * and require equal rows.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { evaluate, labelledFile } from '../src/clean/evaluate.ts';
import { type FeedOptions, visibility } from '../src/clean/visibility.ts';
import { parseSearch } from '../src/query.ts';
import { checkPost, type Post } from '../src/record.ts';
import { openStore, type Store, type StoreOptions } from '../src/store/index.ts';
import { post, tempDir } from './helpers.ts';

test('the labelled posts meet the targets through the real import and store', async () => {
  const figures = await evaluate();
  assert.ok(figures.posts >= 150);
  // These two figures must be exactly 1, while the two below may fall to 0.95 and 0.9. The misses
  // serve as the message, so a failure says what went wrong.
  assert.deepEqual(
    { stays: figures.flatsStay, precision: figures.groupingPrecision },
    { stays: 1, precision: 1 },
    figures.misses.join('\n'),
  );
  assert.ok(figures.copiesGrouped >= 0.95, figures.misses.join('\n'));
  assert.ok(figures.agentRecall >= 0.9, figures.misses.join('\n'));
});

const flat = '客村地铁站附近，三房一厅中的主卧，带独立卫生间和阳台，18平，12楼。\n主卧1600元/月，水电平摊，押一付一。';
/**
 * Posts of one flat: the Text is the same in each and the titles differ only by the added words,
 * so they should fall into one group. The day needs two digits, for it goes into the date as it
 * is.
 */
const owner = (n: number, day: number, extra = '') =>
  post({ Url: `https://x/own${n}`, Title: `海珠客村 主卧 1600${extra}`, Text: flat, Data: `2026-11-${day} 10:00:00` });
/**
 * Flats that differ in rent, size and floor but share one WeChat contact: n = 1 gives 1300元, 11平,
 * 3楼 on 2026-11-11, and n = 5 gives 1700元, 15平, 7楼 on 2026-11-15. Each is a group of its own, tied
 * to the rest by the contact. n must be a single digit, as it ends the day.
 */
const agentFlat = (n: number) =>
  post({
    Url: `https://x/agent${n}`,
    Title: `天河岗顶 单间 ${1200 + n * 100}元`,
    Text: `岗顶地铁站附近单间，${10 + n}平，${n + 2}楼。\n月租${1200 + n * 100}元，拎包入住，看房加微信：gzfang2026`,
    Data: `2026-11-1${n} 09:00:00`,
  });
const other = post({
  Url: 'https://x/other',
  Title: '越秀杨箕 单间转租 1900',
  Text: '因工作调动转租杨箕村单间，租期到明年6月，20平，5楼无电梯。\n月租1900，押金一个月可转给你。',
  Data: '2026-11-20 10:00:00',
});

const lone = post({
  Url: 'https://x/lone',
  Title: '荔湾芳村 一房一厅 2300',
  Text: '芳村地铁站旁一房一厅，35平，7楼，家电齐全。\n月租2300元，押一付一，房东直租。',
  Data: '2026-11-22 10:00:00',
});

/**
 * The addresses on the first page, in order, with the total over all pages. An empty query passes
 * false as the parser's second argument and any other passes true.
 */
function urls(store: Store, query = ''): { urls: string[]; total: number } {
  const parsed = parseSearch(query, query !== '');
  assert.ok(parsed.ok);
  const page = store.search(parsed.search.filter, 1);
  return { urls: page.hits.map((hit) => JSON.parse(hit.source.toString()).Url), total: page.total };
}

/**
 * Runs the work on a store of its own and clears up even when an assertion fails. The feed is
 * passed on only when given, so undefined tests the store's own default. The work has to be
 * synchronous, since the store is closed as soon as it returns.
 */
function withStore(feed: FeedOptions | undefined, work: (store: Store, dir: string) => void, options?: StoreOptions) {
  const temp = tempDir();
  const store = openStore(temp.dir, { ...options, ...(feed && { feed }) });
  try {
    work(store, temp.dir);
  } finally {
    store.close();
    temp.remove();
  }
}

/**
 * Eight posts in one transaction: two of one flat, five flats with one contact, and one apart. The
 * five have different authors, so what they share is the contact in their text and not the poster.
 */
function fill(store: Store) {
  store.transaction(() => {
    store.save(owner(1, 11), 'owner');
    store.save(owner(2, 13, ' 顶'), 'owner');
    for (let n = 1; n <= 5; n++) store.save(agentFlat(n), `agent${n}`);
    store.save(other, 'someone');
  });
}

describe('the feed a store serves', () => {
  const cases: [string, FeedOptions | undefined, string[]][] = [
    [
      'by default: each flat once, as its newest post, agents left out',
      undefined,
      ['https://x/other', 'https://x/own2'],
    ],
    ['reposts kept', { reposts: 'keep', agents: 'hide' }, ['https://x/other', 'https://x/own2', 'https://x/own1']],
    [
      'agents shown',
      { reposts: 'group', agents: 'show' },
      ['other', 'agent5', 'agent4', 'own2', 'agent3', 'agent2', 'agent1'].map((name) => `https://x/${name}`),
    ],
  ];
  for (const [name, feed, expected] of cases) {
    test(name, () =>
      withStore(feed, (store) => {
        fill(store);
        assert.deepEqual(urls(store), { urls: expected, total: expected.length });
        // A filtered page is cleaned the same way: hai1 is 客村, tian8 岗顶.
        const filtered = expected.filter((url) => !url.endsWith('other'));
        assert.deepEqual(urls(store, '&place=hai1%20tian8%20'), { urls: filtered, total: filtered.length });
      }),
    );
  }

  test('the reasons of a mark are kept beside the post', () =>
    withStore(undefined, (store) => {
      fill(store);
      // Agent1 was saved first, when its contact had a single flat, so its mark must have come
      // from a later save, the one that brought the fifth.
      assert.deepEqual(store.decisions('https://x/agent1')!.agent, [
        'wechat:gzfang2026 advertises 5 or more flats within 30 days',
      ]);
      assert.equal(store.decisions('https://x/own1')!.flat, store.decisions('https://x/own2')!.flat);
      assert.equal(store.decisions('https://x/nothing'), undefined);
    }));

  test("a contact's fifth flat marks it when one of its flats came by an edit of a repost", () =>
    withStore(undefined, (store) => {
      store.save(agentFlat(1), 'agent1');
      const repost = { ...agentFlat(1), Url: 'https://x/repost', Title: `${agentFlat(1).Title} 顶` };
      store.save(repost, 'agent1');
      assert.equal(store.decisions(repost.Url)!.flat, store.decisions(agentFlat(1).Url)!.flat);
      // Edited into another room: a flat of its own, the repost's first flat still named.
      store.save({ ...agentFlat(2), Url: repost.Url }, 'agent1');
      // The contact now has flat 1 from the first post and flat 2 from the edited repost; these
      // saves add 3, 4 and 5, and the last makes five. The mark must then reach the earlier posts
      // too.
      for (let n = 3; n <= 5; n++) store.save(agentFlat(n), `agent${n}`);
      for (const url of [repost.Url, agentFlat(1).Url, agentFlat(5).Url]) {
        assert.deepEqual(store.decisions(url)!.agent, ['wechat:gzfang2026 advertises 5 or more flats within 30 days']);
      }
    }));

  // Also with every kept row written out before the next read, as a long import does.
  for (const keptBandRows of [undefined, 1])
    test(`band keys a transaction wrote are there after it; a rolled-back one takes its own with it (rows kept: ${keptBandRows ?? 'default'})`, () =>
      withStore(
        undefined,
        (store, dir) => {
          // Copies saved outside any transaction find what each transaction kept.
          const copyJoins = (copy: ReturnType<typeof post>, of: string) => {
            store.save(copy, 'friend');
            assert.equal(store.decisions(copy.Url)!.flat, store.decisions(of)!.flat, copy.Url);
          };
          store.transaction(() => {
            store.save(owner(1, 11), 'owner');
            store.save(agentFlat(6), 'agent6');
          });
          copyJoins({ ...owner(3, 15), Title: '【转租】海珠客村 主卧 1600' }, 'https://x/own1');

          // The outer transaction goes on after the inner one throws: what it saved before and
          // after stays, and only the inner saves are undone.
          store.begin();
          store.save(other, 'someone');
          assert.throws(
            () =>
              store.transaction(() => {
                // Two, so the next post saved takes only the first one's id again.
                store.save(owner(2, 13, ' 顶'), 'owner');
                store.save(agentFlat(2), 'agent2');
                throw new Error('stopped');
              }),
            /stopped/,
          );
          // Ids 1 to 3 went to the posts above, 4 to the other post, and 5 and 6 to the two
          // undone. This post takes 5 again, so band keys left from the undone one would now lead
          // to the wrong flat.
          store.save(agentFlat(1), 'agent1');
          store.commit();
          store.begin();
          store.save(agentFlat(3), 'agent3');
          store.save(agentFlat(4), 'agent4');
          store.rollback();
          // Saved outside any transaction, it takes the first rolled-back post's id: its copy
          // is weighed against it, not against what that post's numbers were.
          store.save(lone, 'lone');
          copyJoins({ ...lone, Url: 'https://x/lone2', Title: `${lone.Title} 顶` }, lone.Url);
          store.transaction(() => store.save(agentFlat(5), 'agent5'));
          const db = new Database(join(dir, 'pelmora.sqlite'), { readonly: true });
          // Each band row holds a JSON list of post ids; json_each lays them out one per row, and
          // an id without a post is one that an undone save left behind.
          const missing = db
            .prepare(
              'SELECT count(*) FROM band_posts, json_each(band_posts.posts) WHERE value NOT IN (SELECT id FROM posts)',
            )
            .pluck()
            .get();
          db.close();
          assert.equal(missing, 0, 'a key names a post that was rolled back');
          copyJoins({ ...other, Url: 'https://x/other2', Data: '2026-11-21 10:00:00' }, 'https://x/other');
          copyJoins(
            { ...agentFlat(1), Url: 'https://x/agent1b', Title: `${agentFlat(1).Title} 顶` },
            'https://x/agent1',
          );
        },
        { keptBandRows },
      ));

  test('saves in a transaction take the next ids, after an undone one and after another writer', () =>
    withStore(undefined, (store, dir) => {
      // The first post takes id 1. The second took 2 but was undone, so the next one gets 2.
      store.transaction(() => {
        store.save(owner(1, 11), 'owner');
        assert.throws(() =>
          store.transaction(() => {
            store.save(other, 'someone');
            throw new Error('stopped');
          }),
        );
        store.save(lone, 'lone');
      });
      // Two connections now write in turn: id 3 goes to the second, 4 to the first, 5 to the
      // second. The first store therefore can't count on from its own last id when a new
      // transaction starts.
      const second = openStore(dir);
      try {
        second.save(agentFlat(1), 'agent1');
        store.transaction(() => store.save(agentFlat(3), 'agent3'));
        second.save(agentFlat(4), 'agent4');
        store.begin();
        // Takes id 6 and gives it back, so the last save below gets 6.
        store.save(agentFlat(2), 'agent2');
        store.rollback();
      } finally {
        second.close();
      }
      store.transaction(() => store.save(agentFlat(5), 'agent5'));
      const db = new Database(join(dir, 'pelmora.sqlite'), { readonly: true });
      const rows = db
        .prepare('SELECT id, url, (SELECT count(*) FROM post_clean WHERE post_id = id) FROM posts ORDER BY id')
        .raw()
        .all();
      db.close();
      assert.deepEqual(rows, [
        [1, 'https://x/own1', 1],
        [2, 'https://x/lone', 1],
        [3, 'https://x/agent1', 1],
        [4, 'https://x/agent3', 1],
        [5, 'https://x/agent4', 1],
        [6, 'https://x/agent5', 1],
      ]);
    }));

  const labelledPosts = () =>
    readFileSync(labelledFile, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => {
        const checked = checkPost(JSON.parse(line));
        assert.ok(checked.ok);
        return checked;
      });

  // The rows a store holds after `work`.
  const rowsAfter = (sql: string[], work: (store: Store) => void) => {
    // Each call works on a new store. The rows are read while it is still open, because its
    // directory is gone once withStore returns, and they come as arrays in the order of the
    // selected columns.
    let rows: unknown[][] = [];
    withStore(undefined, (store, dir) => {
      work(store);
      const db = new Database(join(dir, 'pelmora.sqlite'), { readonly: true });
      rows = sql.map((query) => db.prepare(query).raw().all());
      db.close();
    });
    return rows;
  };

  test('band rows a transaction writes out at its end are those saves outside one write', () => {
    const [first, ...rest] = labelledPosts().slice(0, 30);
    // The first post edited into another flat's text: keys only it held are emptied.
    const edited = { ...first!.post, Title: lone.Title, Text: lone.Text };
    const bandRows = (inOne: boolean) =>
      rowsAfter(['SELECT key, posts FROM band_posts ORDER BY key'], (store) => {
        store.save(first!.post, first!.author);
        const saves = () => {
          store.save(edited, first!.author);
          for (const { post, author } of rest) store.save(post, author);
        };
        if (inOne) store.transaction(saves);
        else saves();
      })[0]!;
    const written = bandRows(true);
    // More rows than one statement writes, so a full one and a part are both written.
    assert.ok(written.length > 130, String(written.length));
    assert.deepEqual(written, bandRows(false));
  });

  test("posts a transaction adds are written at its end with the codes saves outside it give, old leads' too", () => {
    const labelled = labelledPosts();
    // Takes the saving function as an argument, so that both runs do the same saves in the same
    // order and differ only in where transactions begin and end.
    const saves = (save: (post: Post, author?: string) => 'added' | 'updated') => {
      for (const { post, author } of labelled) save(post, author);
      // Copies under new addresses take their groups over from leads added just before.
      labelled.slice(0, 80).forEach(({ post, author }, i) => save({ ...post, Url: `${post.Url}?again=${i}` }, author));
      // A post added and then saved again, as an edit, in the same transaction.
      const { post, author } = labelled[3]!;
      assert.equal(save({ ...post, Url: `${post.Url}?edited`, Text: `${post.Text}\n已出租` }, author), 'added');
      // With both saves in one transaction the row for this address may not be written yet; the
      // second must still count as an edit. It also goes back to the text without the line saying
      // the flat is let.
      assert.equal(save({ ...post, Url: `${post.Url}?edited`, Data: '2026-12-01 10:00:00' }, author), 'updated');
    };
    const sql = [
      'SELECT id, url, date, vis, source, author FROM posts ORDER BY id',
      'SELECT * FROM post_areas ORDER BY post_id, area',
      'SELECT post_id, flat, vis FROM post_clean ORDER BY post_id',
    ];
    // A transaction a save, so each is written before the next and old leads' rows rewritten.
    const oneEach = rowsAfter(sql, (store) =>
      saves((post, author) => {
        let outcome: 'added' | 'updated' = 'added';
        store.transaction(() => (outcome = store.save(post, author)));
        return outcome;
      }),
    );
    const inOne = rowsAfter(sql, (store) => store.transaction(() => saves((post, author) => store.save(post, author))));
    assert.deepEqual(inOne, oneEach);
    const [posts] = oneEach;
    // Leads did change hands, and more posts than one statement writes were added.
    const codeOf = (url: string) => (posts!.find((row) => (row as unknown[])[1] === url) as unknown[])[3];
    // Without such a pair, an original turned into a copy while its later twin is shown, equal
    // rows would say nothing about leads being rewritten.
    assert.ok(
      labelled
        .slice(0, 80)
        .some(
          ({ post }, i) =>
            codeOf(post.Url) === visibility.copy && codeOf(`${post.Url}?again=${i}`) === visibility.shown,
        ),
    );
    assert.ok(posts!.length > 230, String(posts!.length));
  });

  const undoings: [string, (store: Store, work: () => void) => void][] = [
    [
      'rolled back',
      (store, work) => {
        store.begin();
        work();
        store.rollback();
      },
    ],
    [
      'that throws',
      (store, work) =>
        assert.throws(
          () =>
            store.transaction(() => {
              work();
              throw new Error('after a read inside');
            }),
          /after a read inside/,
        ),
    ],
  ];
  for (const [name, undo] of undoings) {
    test(`a transaction ${name} takes back the pages and totals read inside it`, () =>
      withStore(undefined, (store) => {
        store.save(lone, 'lone');
        const before = urls(store);
        undo(store, () => {
          store.save(other, 'other');
          // Reading here is the point: a page with two posts has now been made, and if it were
          // kept past the undoing, the last comparison would find it.
          assert.equal(urls(store).total, 2);
        });
        assert.deepEqual(urls(store), before);
      }));
  }

  test("a rolled-back copy that took a group over takes the group's lead with it", () =>
    withStore(undefined, (store) => {
      // Days 11 and 13 are stored, 15 is rolled back and 14 comes last. Against a leftover lead of
      // day 15 the last copy would stay hidden; against day 13 it takes the lead and is the one
      // post shown.
      const copy = (n: number, day: number) => ({ ...owner(n, day), Title: '【转租】海珠客村 主卧 1600' });
      store.save(owner(1, 11), 'owner');
      store.save(owner(2, 13, ' 顶'), 'owner');
      store.begin();
      store.save(copy(3, 15), 'friend');
      store.rollback();
      // Newer than the lead left, older than the one rolled back.
      store.transaction(() => store.save(copy(4, 14), 'friend'));
      assert.deepEqual(urls(store), { urls: ['https://x/own4'], total: 1 });
    }));

  test('a rolled-back transaction takes the flats its contacts named with it', () =>
    withStore(undefined, (store, dir) => {
      store.begin();
      store.save(agentFlat(1), 'agent1');
      store.save(agentFlat(2), 'agent2');
      store.rollback();
      store.transaction(() => store.save(agentFlat(3), 'agent3'));
      const db = new Database(join(dir, 'pelmora.sqlite'), { readonly: true });
      const flats = db.prepare("SELECT flats FROM contact_flats WHERE contact = 'wechat:gzfang2026'").pluck().get();
      db.close();
      // One flat and no more: those named in the undone transaction must not be in the list.
      assert.equal(flats, JSON.stringify([store.decisions(agentFlat(3).Url)!.flat]));
    }));

  test('inside one transaction a post edited to another rent is weighed by its new one', () =>
    withStore(undefined, (store) => {
      // The rent changes in both title and text. The copy carries 1800, so numbers remembered from
      // the first save, with 1600, would be the wrong ones to compare it with.
      const raised = { ...owner(1, 11), Title: '海珠客村 主卧 1800', Text: flat.replaceAll('1600', '1800') };
      store.transaction(() => {
        store.save(owner(1, 11), 'owner');
        store.save(raised, 'owner');
        store.save({ ...raised, Url: 'https://x/copy', Title: `【转租】${raised.Title}` }, 'friend');
      });
      assert.equal(store.decisions('https://x/copy')!.flat, store.decisions(raised.Url)!.flat);
    }));

  test('a later copy takes over; a deleted post hands back; an edit saying let retires the flat', () =>
    withStore(undefined, (store) => {
      fill(store);
      store.save({ ...owner(3, 15), Title: '【转租】海珠客村 主卧 1600' }, 'friend');
      assert.deepEqual(urls(store).urls, ['https://x/other', 'https://x/own3']);

      assert.equal(store.retire('https://x/own3', 'deleted: 404'), true);
      assert.equal(store.retire('https://x/none', 'deleted: 404'), false);
      assert.deepEqual(urls(store), { urls: ['https://x/other', 'https://x/own2'], total: 2 });

      // Seen again: the post is up after all.
      store.save({ ...owner(3, 15), Title: '【转租】海珠客村 主卧 1600' }, 'friend');
      assert.deepEqual(urls(store).urls, ['https://x/other', 'https://x/own3']);

      // The edit is to own2, which is not the lead and is dated two days before own3; still the
      // whole group goes, since the flat itself is let.
      store.save({ ...owner(2, 13), Text: `${flat}\n已出租，谢谢大家。` }, 'owner');
      assert.deepEqual(urls(store), { urls: ['https://x/other'], total: 1 });
      // The reason starts with let, unlike that of a deleted post, and the step that fills the
      // lead table picks out let posts by just that start.
      assert.equal(store.decisions('https://x/own2')!.retired, 'let: added in an edit');
    }));
});

test('a store made before the clean feed is migrated: its posts decided, its indexes coded', () => {
  const temp = tempDir();
  try {
    const db = new Database(join(temp.dir, 'pelmora.sqlite'));
    // The meta table is empty, so the store counts as having been through no steps: all of them
    // run, the first finds its tables in place, and the posts are decided at the end.
    db.exec(`
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE posts (id INTEGER PRIMARY KEY, url TEXT NOT NULL UNIQUE, date TEXT NOT NULL,
        whole INTEGER NOT NULL, weibo INTEGER NOT NULL, qiu INTEGER NOT NULL, source TEXT NOT NULL);
      CREATE INDEX posts_by_date ON posts (date, id);
      CREATE INDEX posts_by_flags ON posts (whole, weibo, qiu, date, id);
      CREATE TABLE post_areas (area INTEGER NOT NULL, whole INTEGER NOT NULL, weibo INTEGER NOT NULL,
        qiu INTEGER NOT NULL, date TEXT NOT NULL, post_id INTEGER NOT NULL,
        PRIMARY KEY (area, whole, weibo, qiu, date, post_id)) WITHOUT ROWID;
      CREATE INDEX post_areas_by_post ON post_areas (post_id);
    `);
    const insert = db.prepare('INSERT INTO posts (url, date, whole, weibo, qiu, source) VALUES (?, ?, 0, 0, 0, ?)');
    const area = db.prepare('INSERT INTO post_areas VALUES (?, 0, 0, 0, ?, ?)');
    // A let post decided as migrated: its own code is set in the rows the migration found.
    const gone = post({ Url: 'https://x/gone', Title: '海珠客村 次卧已出租', Data: '2026-11-21 10:00:00' });
    for (const p of [owner(1, 11), owner(2, 13, ' 顶'), other, gone]) {
      const id = insert.run(p.Url, p.Data, JSON.stringify(p)).lastInsertRowid;
      // The migration's steps copy area rows and do not work them out from the text, so they are
      // written here by hand. 36 is the area hai1 looks up; the post in 越秀 gets no row and is
      // missing from the filtered feed below.
      if (p !== other) area.run(36, p.Data, id);
    }
    db.close();

    const store = openStore(temp.dir);
    assert.deepEqual(urls(store), { urls: ['https://x/other', 'https://x/own2'], total: 2 });
    assert.deepEqual(urls(store, '&place=hai1%20'), { urls: ['https://x/own2'], total: 1 });
    store.close();
  } finally {
    temp.remove();
  }
});

test('serve refuses a feed option it does not know, by name', () => {
  const temp = tempDir();
  try {
    const cli = join(import.meta.dirname, '..', 'src', 'cli.ts');
    for (const [option, value] of [
      ['--reposts', 'merge'],
      ['--agents', 'yes'],
    ]) {
      // If the option were accepted the server would keep running; the timeout then ends it, and a
      // killed process has a null status, not 1.
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', cli, 'serve', '--data', temp.dir, '--port', '0', option, value],
        { encoding: 'utf8', timeout: 30_000 },
      );
      assert.equal(run.status, 1);
      assert.match(run.stderr, new RegExp(`${option} must be`));
    }
  } finally {
    temp.remove();
  }
});
