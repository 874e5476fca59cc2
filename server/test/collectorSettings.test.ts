/*
 * Checks how the collector's settings are validated and how long it waits between rounds. Settings
 * are given as plain values to checkSettings, as text to parseSettings and as a path to
 * readSettings, and refusals are matched by message so that the offending key must be named. The
 * wait is checked in two parts: stoppedAfter turns a round's outcome into a count, and nextWaitMs
 * turns that count into milliseconds.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { readSettings } from '../src/collector/collect.ts';
import { nextWaitMs, stoppedAfter } from '../src/collector/schedule.ts';
import { checkSettings, parseSettings, SettingsError } from '../src/collector/settings.ts';

describe('settings file', () => {
  it('fills in what is left out and keeps a source out when it is left out', () => {
    // The keyword goes in with spaces around it and must come back trimmed.
    const settings = checkSettings({ weibo: { keywords: [' 广州租房 '] } });
    assert.deepEqual(settings, {
      every: 20,
      delay: [3, 8],
      douban: undefined,
      weibo: { origin: 'https://m.weibo.cn', keywords: ['广州租房'], pages: 2 },
      allowPrivateHosts: false,
      pictureCache: 512,
    });
    // Equal bounds are a valid delay, even two zeros.
    assert.equal(checkSettings({ douban: { groups: ['123'] }, delay: [0, 0] }).douban?.topics, 60);
  });

  // Each row holds the words for the test name, the value to refuse and a pattern for the message.
  const refused: [string, unknown, RegExp][] = [
    ['an unknown key', { evry: 20 }, /unknown key "evry"/],
    ['an unknown key inside a source', { douban: { groups: ['1'], group: '1' } }, /unknown key "douban.group"/],
    ['a number as text', { every: '20' }, /"every" must be a number above 0/],
    ['a delay backwards', { delay: [8, 3] }, /"delay" must be two seconds/],
    ['a negative delay', { delay: [-1, 3] }, /"delay"/],
    ['pages as a fraction', { weibo: { keywords: ['a'], pages: 1.5 } }, /"weibo.pages" must be a whole number/],
    ['groups as one text', { douban: { groups: '123' } }, /"douban.groups" must be a list of texts/],
    ['no groups', { douban: { pages: 1 } }, /"douban.groups" is missing/],
    ['an origin with a path', { douban: { groups: ['1'], origin: 'https://www.douban.com/group' } }, /"douban.origin"/],
    ['an origin of another scheme', { weibo: { keywords: ['a'], origin: 'ftp://m.weibo.cn' } }, /"weibo.origin"/],
    ['allowPrivateHosts as text', { allowPrivateHosts: 'true' }, /"allowPrivateHosts" must be true or false/],
    ['a list at the top', [], /must be an object/],
    ['no source at all', { every: 20 }, /give "douban", "weibo" or both/],
  ];
  for (const [what, value, message] of refused) {
    it(`refuses ${what}, naming the key`, () => {
      assert.throws(
        () => checkSettings(value),
        (error: Error) => error instanceof SettingsError && message.test(error.message),
      );
    });
  }

  it('reads the example file shipped beside the server', () => {
    // Resolved from this module's own address, so the working directory does not matter.
    const example = readSettings(fileURLToPath(new URL('../collector.example.json', import.meta.url)));
    assert.deepEqual(example.delay, [3, 8]);
  });

  it('refuses a file that is not JSON, or no file at all', () => {
    // The comma before the closing brace makes this invalid JSON.
    assert.throws(() => parseSettings('{"every": 20,}'), SettingsError);
    assert.throws(() => readSettings('/nonexistent/collector.json'), /cannot read .*ENOENT/);
  });
});

describe('rounds after a block', () => {
  it('wait twice the interval for each stopped round in a row, up to six hours, and come back after a good one', () => {
    // 20 minutes doubled four times is 320; a fifth doubling would give 640, so the cap of 360
    // applies.
    assert.deepEqual(
      [0, 1, 2, 3, 4, 5, 10].map((n) => nextWaitMs(20, n) / 60000),
      [20, 40, 80, 160, 320, 360, 360],
    );
    // The count is fed back into each call: a failed round leaves it at 2, a done one resets it to
    // 0, and the next stop starts again at 1.
    let inARow = 0;
    const seen = (['stopped', 'stopped', 'failed', 'done', 'stopped'] as const).map(
      (outcome) => (inARow = stoppedAfter(inARow, outcome)),
    );
    assert.deepEqual(seen, [1, 2, 2, 0, 1]);
    // An interval longer than the cap stays as set.
    assert.equal(nextWaitMs(600, 3), 600 * 60000);
  });
});
