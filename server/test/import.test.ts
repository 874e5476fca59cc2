/*
 * Checks that an import stores the good lines, reports the bad ones by number and leaves nothing
 * behind when it does not finish. The first test runs the real command twice on one store, then
 * opens the database to see what was written and where a place search finds it. The other two
 * break an import part-way, once by an error from save and once by killing the process. Both start
 * with one stored post, so an undone update would show as well as an undone insert.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { serverCli as cli } from 'pelmora-testkit/server';

import { importFile } from '../src/importer.ts';
import { parseSearch } from '../src/query.ts';
import { openStore, type Store } from '../src/store/index.ts';
import { post, tempDir } from './helpers.ts';

const line = (value: unknown) => JSON.stringify(value);

/**
 * Finds posts the way a search request would, from query text to filter to stored bytes, and
 * returns the Urls of page 1 only.
 */
function inPlace(store: Store, place: string): string[] {
  // The encoded space at the end belongs to the form in which a place is written in the query.
  const parsed = parseSearch(`&place=${place}%20`, true);
  assert.ok(parsed.ok);
  return store.search(parsed.search.filter, 1).hits.map((hit) => JSON.parse(hit.source.toString()).Url);
}

test('import reports bad lines by number, skips them and updates posts by Url', () => {
  const temp = tempDir();
  try {
    const first = join(temp.dir, 'first.jsonl');
    // Takes the picture list out of an otherwise valid post. Such a post is accepted and stored
    // with an empty list.
    const { Image_url: _dropped, ...withoutImages } = post({ Url: 'https://x/3', Title: '广州塔' });
    writeFileSync(
      first,
      [
        // A byte-order mark before the first post is not part of it.
        '\uFEFF' + line(post({ Url: 'https://x/1', Title: '客村 单间' })),
        'not json',
        line(post({ Url: 'ftp://x/2' })),
        line(withoutImages),
        '',
        line({ ...post({ Url: 'https://x/4' }), Data: '2024/01/01' }),
        line({ ...post({ Url: 'https://x/5' }), Qiu: 1 }),
        line({ ...post({ Url: 'https://x/6' }), Image_url: [{ Url: 'javascript:alert(1)' }] }),
        line({ ...post({ Url: 'https://x/7' }), Method: null }),
        line({ ...post({ Url: 'https://x/8' }), Data: '2024-02-30 10:00:00' }),
        line({ ...post({ Url: 'https://x/9' }), Data: '2024-99-99 99:99:99' }),
      ].join('\n'),
    );
    const run = spawnSync(process.execPath, ['--import', 'tsx', cli, 'import', '--data', temp.dir, first], {
      encoding: 'utf8',
    });
    // Bad lines alone do not make the command fail as long as something could be stored.
    assert.equal(run.status, 0, run.stderr);
    // Line numbers count the blank fifth line, which is itself neither reported nor counted as
    // skipped: 11 lines are 2 added, 1 blank and 8 skipped.
    for (const expected of [
      /line 2: not valid JSON/,
      /line 3: "Url"/,
      /line 6: "Data"/,
      /line 7: "Qiu"/,
      /line 8: "Image_url"\[0\]/,
      /line 9: "Method"/,
      /line 10: "Data"/,
      /line 11: "Data"/,
    ]) {
      assert.match(run.stderr, expected);
    }
    assert.match(run.stderr, /added 2, updated 0, skipped 8/);

    const store = openStore(temp.dir);
    assert.equal(store.count(), 2);
    assert.deepEqual(JSON.parse(store.sourceByUrl('https://x/3')!).Image_url, []);
    assert.deepEqual(inPlace(store, 'hai1'), ['https://x/1']);
    store.close();

    const second = join(temp.dir, 'second.jsonl');
    // The same Url with a title naming another place, so the update has to move the post from one
    // sub-area to the other.
    writeFileSync(second, line(post({ Url: 'https://x/1', Title: '琶洲 两房' })) + '\n');
    const again = spawnSync(process.execPath, ['--import', 'tsx', cli, 'import', '--data', temp.dir, second], {
      encoding: 'utf8',
    });
    assert.match(again.stderr, /added 0, updated 1, skipped 0/);
    const reopened = openStore(temp.dir);
    assert.equal(reopened.count(), 2);
    assert.deepEqual(inPlace(reopened, 'hai1'), [], 'the old sub-area no longer lists it');
    assert.deepEqual(inPlace(reopened, 'hai8'), ['https://x/1']);
    reopened.close();
  } finally {
    temp.remove();
  }
});

test('a failure half-way through an import leaves the store as it was', async () => {
  const temp = tempDir();
  try {
    const store = openStore(temp.dir);
    store.save(post({ Url: 'https://x/kept', Title: '原标题' }));
    const file = join(temp.dir, 'posts.jsonl');
    writeFileSync(file, [1, 2, 3].map((n) => line(post({ Url: `https://x/${n}` }))).join('\n'));
    let calls = 0;
    // Only save is replaced; beginning and undoing the transaction still happen on the real store.
    const failing: Store = {
      ...store,
      save: (p) => {
        // Two posts are already written when the third save throws, so a count of 1 afterwards
        // proves that they were rolled back.
        if (++calls === 3) throw new Error('disk full');
        return store.save(p);
      },
    };
    await assert.rejects(
      importFile(failing, file, () => {}),
      /disk full/,
    );
    assert.equal(store.count(), 1);
    store.close();
  } finally {
    temp.remove();
  }
});

test('an import killed with SIGKILL half-way leaves the store as it was', async () => {
  const temp = tempDir();
  try {
    const store = openStore(temp.dir);
    store.save(post({ Url: 'https://x/0', Title: '原标题' }));
    store.close();

    const file = join(temp.dir, 'big.jsonl');
    const out = createWriteStream(file);
    // The first line has the Url of the stored post, so the import overwrites its title. The title
    // check at the end therefore covers an update, not just the count of new rows.
    for (let n = 0; n < 150_000; n++) out.write(line(post({ Url: `https://x/${n}`, Title: `客村 ${n}` })) + '\n');
    // Waits until the file is fully written; otherwise the child could reach its end too early.
    await new Promise<void>((done) => out.end(() => done()));

    const child = spawn(process.execPath, ['--import', 'tsx', cli, 'import', '--data', temp.dir, file]);
    let stderr = '';
    child.stderr.setEncoding('utf8');
    // The first progress line means rows are being written inside the open transaction.
    await new Promise<void>((resolve) =>
      child.stderr.on('data', (chunk: string) => {
        // Output is gathered because a progress line can arrive split over two chunks.
        stderr += chunk;
        if (/import \[/.test(stderr)) resolve();
      }),
    );
    // SIGKILL cannot be caught, so the importer has no chance to roll back; the unfinished
    // transaction has to be discarded when the store is next opened.
    child.kill('SIGKILL');
    await once(child, 'exit');
    // Had the import finished before the signal, its summary would be here and the test would
    // prove nothing.
    assert.doesNotMatch(stderr, /added/);

    const after = openStore(temp.dir);
    assert.equal(after.count(), 1);
    assert.equal(JSON.parse(after.sourceByUrl('https://x/0')!).Title, '原标题');
    after.close();
  } finally {
    temp.remove();
  }
});
