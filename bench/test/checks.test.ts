import assert from 'node:assert/strict';
import { test } from 'node:test';

import { withinFrames } from '../src/checks.ts';

// Gaps between animation frames as Chromium stamps them at 60 Hz: whole frames with a
// little jitter, so a two-frame gap reads 33.3 ms, never 33.
test('a frame time is read in whole frames', () => {
  const cases: [ms: number, frames: number, within: boolean][] = [
    [16.7, 1, true],
    [16.8, 1, true],
    [33.3, 1, false],
    [33.3, 2, true],
    [33.4, 2, true],
    [50.0, 2, false],
  ];
  for (const [ms, frames, within] of cases) assert.equal(withinFrames(ms, frames), within, `${ms} ms in ${frames}`);
});
