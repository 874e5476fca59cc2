/*
 * Checks the readers that turn page and answer text into records, with no network in between. Each
 * parser gets a saved fixture or a short inline string and returns a result whose `ok` tells a
 * reading from a refusal; asserting `ok` first also lets TypeScript accept the use of `value`.
 * Relative and yearless times are resolved against a clock passed in, so a fixed `now` keeps the
 * expected dates stable. The last suite compares the classifier with a set of labelled posts.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { resolveTime } from '../src/collector/chinaTime.ts';
import { classify } from '../src/collector/classify.ts';
import { parseList, parseTopic, topicUrl } from '../src/collector/douban.ts';
import { parseExtend, parseSearch, titleOf } from '../src/collector/weibo.ts';

/**
 * Resolved against this module's address, so the tests can be started from whatever directory.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/collector/${name}`, import.meta.url), 'utf8');
const origin = 'https://www.douban.com';
// 2026-12-20 10:00:00 in China.
const now = new Date('2026-12-20T02:00:00Z');

describe('Douban list page', () => {
  it('reads the topics after the header row, without the pinned rules, with whole titles and clean addresses', () => {
    const parsed = parseList(fixture('douban-list.html'), origin, now);
    assert.ok(parsed.ok);
    // Comparing the whole list also catches an extra row, such as a header or pinned topic that
    // slips through.
    assert.deepEqual(parsed.value, [
      {
        url: 'https://www.douban.com/group/topic/300123456/',
        title: '海珠区客村地铁站旁两房一厅整租，南北通透，拎包入住，月租3800',
        author: '167889001',
        lastReply: '2026-12-19 22:37:00',
      },
      {
        url: 'https://www.douban.com/group/topic/300123457/',
        title: '求租 天河 岗顶附近 单间',
        author: 'zhou_zhou',
        lastReply: '2025-12-30 00:00:00',
      },
    ]);
  });

  it('refuses a page without the topic table', () => {
    // A refusal differs from an empty list, so the caller can tell a broken page from a group
    // without topics.
    assert.equal(parseList('<html><body><p>出错了</p></body></html>', origin, now).ok, false);
  });

  it('keeps topic addresses on the configured origin and nothing else', () => {
    // Dropping the query and fragment gives a topic one address however it was linked, which
    // matters because posts are looked up by address.
    assert.equal(
      topicUrl('http://127.0.0.1:9', '/group/topic/12/?_spm_id=x#top'),
      'http://127.0.0.1:9/group/topic/12/',
    );
    // The host matches, but the path has no topic part, so there is no address to give.
    assert.equal(topicUrl(origin, 'https://www.douban.com/group/12345/'), undefined);
  });
});

describe('Douban topic page', () => {
  it('reads the whole title, the time, the paragraphs as plain lines and the real pictures', () => {
    const parsed = parseTopic(fixture('douban-topic.html'), 'https://www.douban.com/group/topic/300123456/', '');
    assert.ok(parsed.ok);
    assert.deepEqual(parsed.value, {
      title: '海珠区客村地铁站旁两房一厅整租，南北通透，拎包入住，月租3800',
      created: '2026-12-18 21:05:44',
      text: '房子在客村地铁站B口步行5分钟，两房一厅&一卫，南北通透。\n月租3800，押一付三，<可短租>。\n联系我请豆邮\n非诚勿扰',
      pictures: [
        'https://img1.example.net/view/group_topic/l/public/p5001.jpg',
        'https://img1.example.net/view/group_topic/l/public/p5002.jpg',
      ],
      author: '167889001',
    });
  });

  it('reads the older layout', () => {
    const parsed = parseTopic(fixture('douban-topic-old.html'), 'https://www.douban.com/group/topic/1/', '');
    assert.ok(parsed.ok);
    // The older layout yields the same fields through the same call, so callers need not know
    // which layout they were served.
    assert.equal(parsed.value.title, '转租天河东圃次卧');
    assert.equal(parsed.value.created, '2019-03-02 08:15:00');
    assert.equal(parsed.value.text, '三房一厅里的次卧，和两个女生合租。\n月租1500 包物业。\n微信：abc123');
    assert.equal(parsed.value.author, 'old_user');
  });

  it('takes the list title when the heading is cut and there is no infobox', () => {
    const html =
      '<h1>天河两房一厅整租...</h1><div class="topic-doc"><span class="create-time">2026-01-02 03:04:05</span></div><div class="topic-richtext"><p>x</p></div>';
    // The last argument is the title known from the list; it replaces a heading that ends in dots
    // and so has lost its tail.
    const parsed = parseTopic(html, 'https://www.douban.com/group/topic/1/', '天河两房一厅整租近地铁');
    assert.ok(parsed.ok);
    assert.equal(parsed.value.title, '天河两房一厅整租近地铁');
  });

  it('refuses a page without a creation time or a text', () => {
    // The first page has a text block but no time, the second a time but no text block, so either
    // gap alone is enough to refuse.
    assert.equal(parseTopic('<h1>x</h1><div class="topic-richtext"></div>', origin, '').ok, false);
    assert.equal(parseTopic('<h1>x</h1><span class="create-time">2026-01-02 03:04:05</span>', origin, '').ok, false);
  });
});

describe('Weibo search answer', () => {
  it('reads posts from cards and nested card groups, as plain text in China time', () => {
    const parsed = parseSearch(fixture('weibo-search.json'), now);
    assert.ok(parsed.ok);
    const { posts, skipped, end } = parsed.value;
    assert.equal(end, false);
    // An entry left out is counted and the answer stays `ok`, so it doesn't cost the posts around
    // it.
    assert.equal(skipped, 1);
    assert.deepEqual(
      posts.map((p) => [p.id, p.created, p.long, p.author]),
      [
        ['5112233445566778', '2026-12-19 23:10:05', false, '7001002003'],
        ['5112233445566779', '2026-12-20 09:55:00', true, '7001002004'],
        ['5112233445566780', '2026-12-19 12:30:00', false, '1'],
      ],
    );
    assert.equal(posts[0].text, '#广州租房# 天河员村一房一厅出租，月租2600\n近地铁，可养猫[可爱]');
    assert.deepEqual(posts[0].pictures, ['https://wx1.example.cn/large/a1.jpg', 'https://wx1.example.cn/large/a2.jpg']);
    // A post with no text is kept with an empty string and is not counted as skipped.
    assert.equal(posts[2].text, '');
  });

  it('says when there are no more results, and refuses what is no answer', () => {
    // Here `ok: 0` with this message is a valid end of the results, which tells the caller to stop
    // paging.
    assert.deepEqual(parseSearch('{"ok":0,"msg":"这里还没有内容"}', now), {
      ok: true,
      value: { end: true, posts: [], skipped: 0 },
    });
    // In turn: not JSON, no data, an array at the top, and cards that are an object where a list
    // is needed. The body doubles as the failure message.
    for (const body of ['<html>', '{"ok":1}', '[1]', '{"ok":1,"data":{"cards":{}}}'])
      assert.equal(parseSearch(body, now).ok, false, body);
  });

  it('reads the whole long text', () => {
    const parsed = parseExtend(fixture('weibo-extend.json'));
    assert.ok(parsed.ok);
    assert.equal(
      parsed.value,
      '求租！番禺大学城附近找房，预算1500以内，最好是单间，有的朋友请私信我。\n要求：有窗，能洗澡\n谢谢 @某人',
    );
    // Unlike in a search answer, `ok: 0` is a refusal here, since there is no text to return.
    assert.equal(parseExtend('{"ok":0}').ok, false);
  });

  it('makes a title of the first line, cut to 40 characters', () => {
    assert.equal(titleOf('第一行\n第二行'), '第一行');
    // The ellipsis comes on top of the 40 characters, so a cut title is 41 long.
    assert.equal(titleOf('租'.repeat(41)), `${'租'.repeat(40)}…`);
    // Each face takes two UTF-16 units, so 40 of them have a `length` of 80; cutting by `length`
    // would shorten this title.
    assert.equal(titleOf('😀'.repeat(40)), '😀'.repeat(40));
  });
});

describe('times resolved in China time against the round clock', () => {
  // The clock stands at 10:00 on 20 December 2026 in China, so 15:10:05 +0000 gains eight hours
  // and three hours ago is 07:00. An impossible date such as 30 February gives `undefined` and
  // doesn't roll over into March.
  const cases: [string, string | undefined][] = [
    ['Sat Dec 19 23:10:05 +0800 2026', '2026-12-19 23:10:05'],
    ['Sat Dec 19 15:10:05 +0000 2026', '2026-12-19 23:10:05'],
    ['刚刚', '2026-12-20 10:00:00'],
    ['5分钟前', '2026-12-20 09:55:00'],
    ['3小时前', '2026-12-20 07:00:00'],
    ['今天 12:30', '2026-12-20 12:30:00'],
    ['昨天 12:30', '2026-12-19 12:30:00'],
    ['12-19', '2026-12-19 00:00:00'],
    ['12-19 22:37', '2026-12-19 22:37:00'],
    // A month and day ahead of the clock was last year's.
    ['12-25 08:00', '2025-12-25 08:00:00'],
    ['2025-12-19', '2025-12-19 00:00:00'],
    ['2026-02-30', undefined],
    ['13-01', undefined],
    ['上周', undefined],
  ];
  for (const [text, expected] of cases) {
    it(`${text} → ${expected}`, () => assert.equal(resolveTime(text, now), expected));
  }

  it('crosses midnight and the new year in China time, not in UTC', () => {
    // 2027-01-01 00:30 in China is still 2026 in UTC.
    const newYear = new Date('2026-12-31T16:30:00Z');
    // The clock reads 00:30 on 1 January 2027 in China. Yesterday is thus in 2026, 12-31 would lie
    // ahead in 2027 and falls back a year, and 00:10 is twenty minutes ago and stays in 2027.
    assert.equal(resolveTime('昨天 23:00', newYear), '2026-12-31 23:00:00');
    assert.equal(resolveTime('12-31 23:59', newYear), '2026-12-31 23:59:00');
    assert.equal(resolveTime('01-01 00:10', newYear), '2027-01-01 00:10:00');
  });
});

describe('words table', () => {
  const labelled = JSON.parse(fixture('labelled-posts.json')) as {
    title: string;
    text: string;
    Method: number;
    Qiu: string;
    why?: string;
  }[];
  it('gives the labelled method and want-to-rent flag for every post of the set', () => {
    // Mismatches are gathered before the assertion, so one run shows every post that a change to
    // the words has upset. The comparison is strict: `Method` is a number and `Qiu` a string.
    const wrong = labelled
      .map((post) => ({ post, got: classify(post.title, post.text) }))
      .filter(({ post, got }) => got.Method !== post.Method || got.Qiu !== post.Qiu)
      .map(
        ({ post, got }) =>
          `${post.title} / ${post.text}: got ${got.Method} ${got.Qiu}, labelled ${post.Method} ${post.Qiu}`,
      );
    assert.deepEqual(wrong, []);
  });
});
