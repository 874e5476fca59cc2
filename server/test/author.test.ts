/*
 * Imports a file of five posts that differ in their "Author" and checks both ends: the posts a
 * search returns must not carry the member, while the posts table must. The table is read through
 * a separate connection once the store is closed.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { importFile } from '../src/importer.ts';
import { openStore } from '../src/store/index.ts';
import { post, tempDir } from './helpers.ts';

test('the poster from "Author" is stored beside the post and never served', async () => {
  const temp = tempDir();
  try {
    const file = join(temp.dir, 'posts.jsonl');
    const lines = [
      { ...post({ Url: 'https://x/1' }), Author: 'douban:148203911' },
      post({ Url: 'https://x/2' }),
      { ...post({ Url: 'https://x/3' }), Author: 42 },
      { ...post({ Url: 'https://x/4' }), Author: '' },
      { ...post({ Url: 'https://x/5' }), Author: 'x'.repeat(201) },
    ];
    writeFileSync(file, lines.map((l) => JSON.stringify(l)).join('\n'));
    const store = openStore(temp.dir);
    const bad: number[] = [];
    const summary = await importFile(store, file, (line, reason) => {
      assert.match(reason, /"Author"/);
      bad.push(line);
    });
    assert.deepEqual(summary, { added: 2, updated: 0, skipped: 3 });
    assert.deepEqual(bad, [3, 4, 5]);

    // The stored "_source" text is what answers splice in.
    const hits = store.search({}, 1).hits;
    assert.equal(hits.length, 2);
    for (const hit of hits) assert.equal('Author' in JSON.parse(hit.source.toString()), false);
    store.close();

    const db = new Database(join(temp.dir, 'pelmora.sqlite'), { readonly: true });
    const authors = db.prepare('SELECT url, author FROM posts ORDER BY url').all();
    db.close();
    assert.deepEqual(authors, [
      { url: 'https://x/1', author: 'douban:148203911' },
      { url: 'https://x/2', author: null },
    ]);
  } finally {
    temp.remove();
  }
});
