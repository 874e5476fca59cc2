import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';

import { lineLog } from '../src/lineLog.ts';

test('lines of one turn leave in a single write, in order; flush sends what is pending at once', async () => {
  const writes: string[] = [];
  const log = lineLog({ write: (text: string) => writes.push(text) });

  log.write('GET /a 200');
  log.write('GET /b 404');
  assert.deepEqual(writes, []);
  await nextTurn();
  assert.deepEqual(writes, ['GET /a 200\nGET /b 404\n']);

  log.write('GET /c 200');
  log.flush();
  assert.deepEqual(writes.slice(1), ['GET /c 200\n']);
  // The turn's scheduled write finds nothing left and writes nothing.
  await nextTurn();
  log.flush();
  assert.equal(writes.length, 2);
});
