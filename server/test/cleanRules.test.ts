/*
 * Checks the rules that turn scraped rental posts into comparable facts, from normalised text and
 * fingerprints to flat numbers, agent signals, let status, dates and which post of a group is
 * shown. The tests call the functions directly on literal posts, with no database or network. Most
 * are tables of rows in which a variant differs from a shared base in one respect, so a failing
 * row names the rule that broke.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { agentPosts, contacts, wordingReasons } from '../src/clean/agents.ts';
import { shiftDate, timeOf } from '../src/clean/dates.ts';
import { fingerprint } from '../src/clean/fingerprint.ts';
import { letReason } from '../src/clean/letFlat.ts';
import { flatNumbers, sameFlat } from '../src/clean/numbers.ts';
import { normalise } from '../src/clean/text.ts';
import { groupVisibility, type Member, visibility } from '../src/clean/visibility.ts';

/**
 * Several rows below derive their variant with `replace` on 2800, 石牌桥 or 8楼. If one of these
 * strings left the text, `replace` would change nothing and the row would compare the base with
 * itself.
 */
const text = '石牌桥地铁站C口步行5分钟，一房一厅，45平，8楼有电梯。\n月租2800元，押一付一。';

describe('normalising a repost', () => {
  // The expected value is itself a result of `normalise`, so the rows demand that reposts meet in
  // one form without fixing what that form looks like.
  const bare = normalise(`天河石牌桥 一房一厅\n${text}`);
  for (const [edit, reposted] of [
    ['prefix tag and bump', `【转租】天河石牌桥 一房一厅 顶\n${text}\n顶一下`],
    ['emoji and full-width forms', `🏠天河石牌桥\u3000一房一厅🔥🔥\n${text.replace('2800', '２８００')}`],
    ['punctuation and spaces', `天河石牌桥，一房一厅～～\n${text.replaceAll('，', ' ')}`],
    ['a bump line first, Weibo emoji', `顶\n天河石牌桥 一房一厅 [心]\n${text}`],
    ['a bump before closing signs', `天河石牌桥 一房一厅 顶～🔥\n${text}\nup!!`],
  ] as const) {
    test(edit, () => assert.equal(normalise(reposted), bare));
  }

  test('keeps 顶 inside words and place names', () => {
    // Only the space goes. 顶 survives here because it belongs to 沙河顶 and 顶楼, whereas the rows
    // above drop it where it stands alone as a bump.
    assert.equal(normalise('沙河顶 顶楼单间'), '沙河顶顶楼单间');
  });

  test('a reposted post keeps its band keys, another post shares few', () => {
    const keys = new Set(fingerprint('天河石牌桥 一房一厅', text, undefined).keys);
    const repost = fingerprint('【转租】天河石牌桥 一房一厅 顶', `${text}\n今天刚打扫过。`, undefined).keys;
    const other = fingerprint(
      '海珠客村 主卧',
      '客村地铁站附近，三房一厅中的主卧，带独立卫生间和阳台。',
      undefined,
    ).keys;
    // A minimum rather than equality, since the added sentence may change some of the keys.
    assert.ok(repost.filter((k) => keys.has(k)).length >= 4);
    assert.equal(other.filter((k) => keys.has(k)).length, 0);
  });

  // The 'p1' pair has different bodies and differently decorated titles but one `titleKey`, so the
  // key must come from the poster and the normalised title alone.
  test('short posts and posts without a poster get no key of that kind', () => {
    assert.deepEqual(fingerprint('房源', '', 'someone').keys, []);
    assert.equal(fingerprint('天河石牌桥 一房一厅', text, undefined).titleKey, undefined);
    assert.equal(
      fingerprint('【转租】天河石牌桥 一房一厅', '', 'p1').titleKey,
      fingerprint('天河石牌桥 一房一厅 顶', 'other text', 'p1').titleKey,
    );
  });
});

describe('numbers that describe a flat', () => {
  test('are read from title and text', () => {
    // Each trap must leave one value: 1.6k and 1600 merge into a single rent, 12/18层 gives floor
    // 12 and not the total of 18, and the phone digits and 押一付一 add no rent.
    const numbers = flatNumbers(
      '海珠客村 主卧 1.6k',
      '三房两厅中的主卧，18平，12/18层。租金：1600，押一付一。电话 139 2510 6688',
    );
    assert.deepEqual(numbers.rent, [1600]);
    assert.deepEqual(numbers.rooms, [3]);
    assert.deepEqual(numbers.room, ['主卧']);
    assert.deepEqual(numbers.floor, [12]);
    assert.deepEqual(numbers.size, [18]);
    assert.deepEqual(numbers.areas.length, 1);
  });

  const base = flatNumbers('天河石牌桥 一房一厅 2800', text);
  // A value missing on one side is no conflict, so the copy without a rent still matches, while
  // one differing rent, floor or place is enough to separate two flats. The 3000 in 押金3000元 is a
  // deposit and must not count as a second rent against 2800.
  for (const [name, other, same] of [
    ['a copy without the rent', flatNumbers('天河石牌桥 一房一厅', '一房一厅，45平，8楼。'), true],
    ['another rent', flatNumbers('天河石牌桥 一房一厅 3000', text.replace('2800', '3000')), false],
    ['another floor', flatNumbers('天河石牌桥 一房一厅', text.replace('8楼', '3楼')), false],
    ['a copy adding the deposit', flatNumbers('天河石牌桥 一房一厅', `${text}押金3000元`), true],
    ['another place', flatNumbers('海珠客村 一房一厅 2800', text.replace('石牌桥', '客村')), false],
  ] as const) {
    test(`${name}: ${same ? 'same' : 'another'} flat`, () => assert.equal(sameFlat(base, other), same));
  }
  test('主卧 against 次卧 keeps rooms of one flat apart', () => {
    assert.equal(sameFlat(flatNumbers('主卧', '月租1500元'), flatNumbers('次卧', '月租1500元')), false);
  });
});

describe('agent signals', () => {
  // The comparison includes order, and 多套房源 comes before 公司直租 although the text has them the other
  // way round, so reasons don't follow their position in the post. The rows with an empty list
  // hold negated words such as 无中介费 and 不收佣金, which must not count as signals.
  for (const [words, reasons] of [
    ['中介费半个月，可带看', ['wording: 中介费', 'wording: 带看']],
    ['公司直租，多套房源可选', ['wording: 多套房源', 'wording: 公司直租']],
    ['佣金一个月', ['wording: 佣金']],
    ['房东直租，无中介费，中介勿扰', []],
    ['非中介，不收佣金，个人转租', []],
    ['随时看房，可视频看房', []],
  ] as const) {
    test(words, () => assert.deepEqual(wordingReasons('', words), reasons));
  }

  test('contacts are read in their usual spellings', () => {
    // The spaces inside the phone number are dropped, and 同微信 adds no second contact for the same
    // number.
    assert.deepEqual(contacts('', '看房电话 139 2510 6688（同微信），或加V：fangzi_gz520'), [
      'phone:13925106688',
      'wechat:fangzi_gz520',
    ]);
    assert.deepEqual(contacts('', '面积120平，月租12000'), []);
  });

  // Ids count from 1 in array order and `flats[i]` belongs to `days[i]`, so both arrays need the
  // same length. Days must stay within November's 30.
  const posts = (days: number[], flats: number[]) =>
    days.map((day, i) => ({ id: i + 1, date: `2026-11-${String(day).padStart(2, '0')} 10:00:00`, flat: flats[i]! }));
  test('five flats within 30 days mark the posts of that window', () => {
    assert.deepEqual([...agentPosts(posts([1, 3, 5, 7, 9], [1, 2, 3, 4, 5]))].sort(), [1, 2, 3, 4, 5]);
  });
  test('one flat reposted daily, or five flats spread over two months, is no agent', () => {
    assert.equal(agentPosts(posts([1, 2, 3, 4, 5, 6], [1, 1, 1, 1, 1, 1])).size, 0);
    // The fifth flat is dated 25 December, 32 days after the post of 23 November, so no 30-day
    // window holds more than four flats. It gets id 9 because `posts` would number it 1 again.
    assert.equal(
      agentPosts(
        posts([1, 12, 23, 30], [1, 2, 3, 4]).concat(
          posts([30], [5]).map((p) => ({ ...p, id: 9, date: '2026-12-25 10:00:00' })),
        ),
      ).size,
      0,
    );
  });
});

describe('let flats', () => {
  // `before` is the text ahead of an edit, or undefined for a post seen for the first time. Let
  // wording in a body counts only when the edit brought it in: 隔壁已出租 stands in both versions of
  // the last row, so it proves nothing.
  for (const [name, title, body, before, let_] of [
    ['title says so', '【已租】天河单间', '', undefined, true],
    ['title says so, after the place', '海珠两房（已租出）', '', undefined, true],
    ['an edit added it', '天河单间', '单间。\n已出租，谢谢', '单间。', true],
    ['an edit added 租出去了', '天河单间', '房子租出去了', '房子', true],
    ['first text mentions another room let', '海珠三房', '隔壁次卧已出租，还剩主卧', undefined, false],
    ['title: one room let, another offered', '隔壁次卧已出租 还剩主卧', '', undefined, false],
    ['not yet let', '还没租出去 急转', '', undefined, false],
    ['an edit that keeps the same words', '海珠三房', '隔壁已出租，这间降价', '隔壁已出租', false],
  ] as const) {
    test(name, () => assert.equal(letReason(title, body, before) !== undefined, let_));
  }
});

test('post dates are read as the general date parser reads them, leap days and centuries included', () => {
  // The `Z` makes the reference UTC, so the result doesn't depend on the machine's time zone. 2000
  // is a leap year and 2100 is not, which a plain divide-by-four rule would get wrong.
  for (const date of ['2024-02-28 23:59:59', '2023-03-01 00:00:00', '2000-02-20 12:30:05', '2100-03-01 00:00:01']) {
    assert.equal(timeOf(date), Date.parse(`${date.replace(' ', 'T')}Z`), date);
  }
  // 15 February plus 30 days passes the 29th: 45 minus 29 gives 16 March. Without the leap day it
  // would be the 17th.
  assert.equal(shiftDate('2024-02-15 10:00:00', 30), '2024-03-16 10:00:00');
  assert.equal(shiftDate('2024-03-16 10:00:00', -30), '2024-02-15 10:00:00');
});

describe('which post of a group is shown', () => {
  const member = (id: number, day: number, agent = false, retired: string | null = null): Member => ({
    id,
    date: `2026-11-${String(day).padStart(2, '0')} 10:00:00`,
    agent,
    retired,
  });
  // Turning the entries into an object compares codes by id, whatever order the groups come back
  // in.
  const codes = (members: Member[]) => Object.fromEntries(groupVisibility(members));

  test('the newest post stands for the group; an agent copy does not take over', () => {
    // Post 3 is the newest, yet post 2 stays shown because 3 comes from an agent.
    assert.deepEqual(codes([member(1, 1), member(2, 3), member(3, 5, true)]), {
      1: visibility.copy,
      2: visibility.shown,
      3: visibility.agentCopy,
    });
  });
  test("a group of agents' posts is shown only where agents are", () => {
    assert.deepEqual(codes([member(1, 1, true), member(2, 2, true)]), {
      1: visibility.agentCopy,
      2: visibility.agentShown,
    });
  });
  test('a deleted newest post hands over to the next; a let post retires the flat until it is offered again', () => {
    assert.deepEqual(codes([member(1, 1), member(2, 3, false, 'deleted: 404')]), {
      1: visibility.shown,
      2: visibility.retired,
    });
    // Unlike a deletion, a let post also retires its neighbours, even post 3, written seven days
    // later. In the last case 75 days lie between the let post and the next one, which counts as a
    // new offer.
    assert.deepEqual(codes([member(1, 1), member(2, 3, false, 'let: title says so'), member(3, 10)]), {
      1: visibility.retired,
      2: visibility.retired,
      3: visibility.retired,
    });
    assert.equal(
      groupVisibility([
        member(2, 1, false, 'let: title says so'),
        { ...member(3, 1), date: '2027-01-15 10:00:00' },
      ]).get(3),
      visibility.shown,
    );
  });
});
