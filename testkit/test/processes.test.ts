/*
 * Runs `startService` on two commands that never report ready: a Node process that stays silent
 * and a path that does not exist. A refused start hands back no child, so the silent process
 * leaves its pid in a file for the checks and the cleanup.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { startService } from '../processes.ts';

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call just throws if the process is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('a service that never becomes ready', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-testkit-'));
  const pidFile = join(dir, 'pid');
  after(() => {
    // Whatever the outcome, nothing started here outlives the test.
    const pid = Number(readFileSync(pidFile, 'utf8'));
    if (alive(pid)) process.kill(pid, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  test('is refused at its time limit and its process ended', async () => {
    // The interval keeps the child running until a signal ends it.
    const silent = `require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setInterval(() => {}, 1000);`;
    await assert.rejects(
      startService(process.execPath, ['-e', silent], join(dir, 'log'), /ready/, {}, 500),
      /did not start/,
    );
    const pid = Number(readFileSync(pidFile, 'utf8'));
    // The refusal arrives once SIGTERM is sent, not once the process has died, so poll every 50 ms
    // for up to about 5 s.
    for (let waited = 0; alive(pid) && waited < 5000; waited += 50) await sleep(50);
    assert.equal(alive(pid), false, `process ${pid} still running`);
  });

  test('that cannot be started at all is refused, not thrown out of the test', async () => {
    await assert.rejects(startService(join(dir, 'no-such-command'), [], join(dir, 'log2'), /ready/), /ENOENT/);
  });
});
