/*
 * Checks that the plain scan gives the same answers as the real store for a range of filters. One
 * temporary directory is filled once, then read through three handles: the store that wrote it, a
 * second one without the page memo, and the scan. For pages 1 and 2 of each query the total, its
 * relation and the ids of the hits must agree.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { demoPosts } from '../../server/src/demo.ts';
import { parseSearch } from '../../server/src/query.ts';
import { openStore } from '../../server/src/store/index.ts';
import { openScanStore } from '../src/scan.ts';
import { filteredQuery } from '../src/serverBench.ts';

// The floor only means something if it answers what the store answers.
describe('plain-scan reference', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-bench-'));
  // Assigned in the before hook, which runs after the describe body has registered the tests. Use
  // these handles only inside hooks and test callbacks; in the describe body they are still
  // undefined.
  let store: ReturnType<typeof openStore>;
  // Without the page memo every page is walked inline, many-walk filters in batches.
  let unmemoised: ReturnType<typeof openStore>;
  let scan: ReturnType<typeof openScanStore>;

  before(() => {
    store = openStore(dir);
    store.transaction(() => {
      for (const post of demoPosts(6000)) store.save(post);
      // Demo texts spell "棠下/棠东" whole; real posts name one part.
      for (const [n, text] of ['天河棠东单间', '番禺新造一房'].entries()) {
        // The index n keeps the two posts apart: their times end in 10:00:00 and 10:00:01, and
        // their addresses in 0 and 1.
        store.save({
          Title: text,
          Text: text,
          Data: `2024-07-01 10:00:0${n}`,
          Image_url: [],
          Url: `https://site.example/${n}`,
          From: 'onlydouban',
          Method: 1,
          Qiu: '0',
        });
      }
    });
    unmemoised = openStore(dir, { memoPages: false });
    scan = openScanStore(dir);
  });
  // The handles are closed before the directory that holds their files is removed.
  after(() => {
    scan.close();
    unmemoised.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The page number is appended to these strings, so a non-empty one written here starts with &
  // and the empty one becomes "&page=1".
  const queries: [name: string, query: string][] = [
    ['the benchmark filter', filteredQuery],
    ['areas whose posts often name two of them', '&place=hai0%20hai1%20hai2%20hai3%20'],
    ['a sub-area of two names and one named twice', '&place=tian14%20pan13%20pan32%20&qiu=0'],
    ['flags alone', '&method=2&from=allweibo'],
    // 30 sub-areas times 8 open flag combinations: more walks than one statement may join.
    ['thirty sub-areas with every flag open', `&place=${Array.from({ length: 30 }, (_, n) => `tian${n}%20`).join('')}`],
    ['no filter', ''],
  ];

  for (const [name, query] of queries) {
    test(name, () => {
      for (const page of [1, 2]) {
        const parsed = parseSearch(`${query}&page=${page}`, true);
        assert.ok(parsed.ok);
        const { filter } = parsed.search;
        const got = scan.search(filter, page);
        for (const [memo, answering] of Object.entries({ 'memo on': store, 'memo off': unmemoised })) {
          const expected = answering.search(filter, page);
          // Two empty answers would agree without proving anything, so a query added here needs
          // enough matches to reach page 2.
          assert.ok(expected.hits.length > 0, `page ${page} of ${name} has hits`);
          // The ids are compared as arrays, so the same posts in a different order fail too.
          assert.deepEqual(
            { total: got.total, relation: got.relation, ids: got.hits.map((hit) => hit.id) },
            { total: expected.total, relation: expected.relation, ids: expected.hits.map((hit) => hit.id) },
            `page ${page}, ${memo}`,
          );
        }
      }
    });
  }
});
