/*
 * Checks how the line log gathers lines into single writes by size, by time and on request, with
 * an array standing in for the output so that each write is one entry.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { lineLog } from '../src/lineLog.ts';

test('lines leave together, in order, once enough have gathered or a little later; flush sends the rest at once', async () => {
  const writes: string[] = [];
  const log = lineLog({ write: (text: string) => writes.push(text) }, { flushBytes: 24, flushMs: 20 });

  // Each line is 10 characters and a newline, so two make 22 and wait for the timer under the
  // limit of 24; a third makes 33 and goes at once.
  log.write('GET /a 200');
  log.write('GET /b 404');
  assert.deepEqual(writes, []);
  await sleep(60);
  assert.deepEqual(writes, ['GET /a 200\nGET /b 404\n']);

  // Past the size, at once.
  log.write('GET /c 200');
  log.write('GET /d 200');
  log.write('GET /e 200');
  assert.deepEqual(writes.slice(1), ['GET /c 200\nGET /d 200\nGET /e 200\n']);

  log.write('GET /f 200');
  log.flush();
  assert.deepEqual(writes.slice(2), ['GET /f 200\n']);
  // The timer set for it finds nothing left and writes nothing.
  await sleep(60);
  log.flush();
  assert.equal(writes.length, 3);
});
