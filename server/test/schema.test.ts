import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { openStore } from '../src/store/index.ts';
import { post, tempDir } from './helpers.ts';

function setVersion(dir: string, version: string | undefined): void {
  const db = new Database(join(dir, 'pelmora.sqlite'));
  if (version === undefined) db.prepare("DELETE FROM meta WHERE key = 'schema_version'").run();
  else db.prepare("UPDATE meta SET value = ? WHERE key = 'schema_version'").run(version);
  db.close();
}

test('a store from before schema versions opens with its posts and is marked current', () => {
  const temp = tempDir();
  try {
    const store = openStore(temp.dir);
    store.save(post({ Url: 'https://x/1' }));
    const current = store.meta('schema_version');
    store.close();
    assert.match(current ?? '', /^[1-9]\d*$/);
    setVersion(temp.dir, undefined);

    const reopened = openStore(temp.dir);
    assert.equal(reopened.count(), 1);
    assert.equal(reopened.meta('schema_version'), current);
    assert.equal(reopened.search({}, 1).hits.length, 1);
    reopened.close();
  } finally {
    temp.remove();
  }
});

test('a store written by a newer server is refused rather than written wrongly', () => {
  const temp = tempDir();
  try {
    openStore(temp.dir).close();
    setVersion(temp.dir, '99');
    assert.throws(() => openStore(temp.dir), /schema version 99/);
  } finally {
    temp.remove();
  }
});
