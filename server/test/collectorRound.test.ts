import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { chinaTime } from '../src/collector/chinaTime.ts';
import { type Ledger, openLedger } from '../src/collector/ledger.ts';
import { round, type SourceSummary } from '../src/collector/round.ts';
import { collectForever } from '../src/collector/schedule.ts';
import { checkSettings, type Settings } from '../src/collector/settings.ts';
import { storeTarget } from '../src/collector/target.ts';
import type { Post } from '../src/record.ts';
import { openStore, type Store } from '../src/store/index.ts';
import { tempDir } from './helpers.ts';
import { type DoubanTopic, type StandIn, startStandIn, type WeiboMblog } from './standIn.ts';

const longTitle = '海珠区客村地铁站旁两房一厅整租，南北通透，拎包入住，月租3800';

/**
 * Builds new objects on each call because tests edit the topics in place. The four cover a pinned
 * rule, an ordinary topic with pictures, the old layout and a broken page that can't be stored.
 */
function doubanTopics(): DoubanTopic[] {
  return [
    {
      id: 1,
      title: '【必读】本组规则',
      author: 'admin',
      created: '2026-01-01 00:00:00',
      lastReply: '12-01 09:00',
      paragraphs: ['禁止中介'],
      pinned: true,
    },
    {
      id: 300123456,
      title: longTitle,
      author: '167889001',
      created: '2026-12-18 21:05:44',
      lastReply: '12-19 22:37',
      paragraphs: ['客村地铁站B口步行5分钟', '月租3800，押一付三'],
      pictures: [{ src: '/view/p5001.jpg' }, { lazy: '/view/p5002.jpg' }, {}],
    },
    {
      id: 300123457,
      title: '求租 天河 岗顶附近 单间',
      author: 'zhou_zhou',
      created: '2026-12-19 08:00:00',
      lastReply: '12-19 09:00',
      paragraphs: ['预算1500以内'],
      old: true,
    },
    {
      id: 300123458,
      title: '转租番禺次卧',
      author: 'x',
      created: '2026-12-19 07:00:00',
      lastReply: '12-19 08:00',
      paragraphs: [],
      broken: true,
    },
  ];
}

/**
 * The outer array holds result pages, so asking for page 2 here meets the end of the results. The
 * second post sits in a nested card group and has a longer text that takes a request of its own.
 */
function weiboResults(): WeiboMblog[][] {
  return [
    [
      {
        id: '5001',
        text: '#广州租房# 天河员村一房一厅出租，月租2600<br />近地铁',
        created_at: 'Sat Dec 19 23:10:05 +0800 2026',
        user: 7001,
        pics: ['/large/a1.jpg'],
      },
      {
        id: '5002',
        text: '求租！番禺大学城附近找房，预算1500',
        longText: '求租！番禺大学城附近找房，预算1500以内，最好是单间。<br />谢谢',
        created_at: '5分钟前',
        user: 7002,
        nested: true,
      },
    ],
  ];
}

describe('a round against the stand-in sites', () => {
  let sites: StandIn;
  let temp: ReturnType<typeof tempDir>;
  let store: Store;
  let ledger: Ledger;
  let lines: string[];

  before(async () => {
    sites = await startStandIn();
  });
  after(() => sites.close());

  beforeEach(() => {
    // Groups map to their topics and keywords to their result pages; the names must match those in
    // `settings` below.
    sites.reset({ gz: doubanTopics() }, { 广州租房: weiboResults() });
    temp = tempDir();
    store = openStore(temp.dir);
    ledger = openLedger(temp.dir);
    lines = [];
  });
  afterEach(() => {
    // The ledger and store are closed before the directory holding their files is removed.
    ledger.close();
    store.close();
    temp.remove();
  });

  // Both sources unless left out with `undefined`.
  const settings = (overrides: Record<string, unknown> = {}): Settings => {
    // Overrides replace a whole source, not single fields in it, so a test that changes `douban`
    // must give its origin and groups again.
    const given: Record<string, unknown> = {
      delay: [0, 0],
      douban: { origin: sites.douban, groups: ['gz'], pages: 2 },
      weibo: { origin: sites.weibo, keywords: ['广州租房'], pages: 2 },
      ...overrides,
    };
    // Entries set to `undefined` are dropped, so the checker sees a source as absent and not as
    // present without a value.
    return checkSettings(Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined)));
  };
  const run = (given = settings()) =>
    round(given, { target: storeTarget(store, ledger), log: (line) => lines.push(line), retryMs: 1 });
  const stored = (url: string) => {
    const source = store.sourceByUrl(url);
    return source === undefined ? undefined : (JSON.parse(source) as Post);
  };
  // Keyed by site, so the comparison doesn't depend on the order of the summaries.
  const byOutcome = (summaries: SourceSummary[]) => Object.fromEntries(summaries.map((s) => [s.site, s.outcome]));

  it('stores each kind of page with its whole title, plain text, flags and served pictures', async () => {
    const started = Date.now();
    const summaries = await run();
    assert.deepEqual(byOutcome(summaries), { douban: 'done', weibo: 'done' });

    const flat = stored(`${sites.douban}/group/topic/300123456/`);
    assert.ok(flat);
    // A stored picture address is local and ends in a ledger number, so `/images/7` is looked up
    // as picture 7 to compare the remote address and referer behind it. The topic's third picture
    // has no address at all and is left out.
    assert.deepEqual(
      { ...flat, Image_url: flat.Image_url.map(({ Url }) => ledger.picture(Number(Url.replace('/images/', '')))) },
      {
        Title: longTitle,
        Text: '客村地铁站B口步行5分钟\n月租3800，押一付三',
        Data: '2026-12-18 21:05:44',
        Image_url: [
          { url: `${sites.pictures}/view/p5001.jpg`, referer: `${sites.douban}/` },
          { url: `${sites.pictures}/view/p5002.jpg`, referer: `${sites.douban}/` },
        ],
        Url: `${sites.douban}/group/topic/300123456/`,
        From: 'onlydouban',
        Method: 1,
        Qiu: '0',
      },
    );
    // The lookup above would also accept a bare number, so the form of the address is checked
    // separately.
    assert.ok(flat.Image_url.every(({ Url }) => /^\/images\/\d+$/.test(Url)));
    assert.equal(stored(`${sites.douban}/group/topic/1/`), undefined, 'pinned rules are no listing');
    assert.deepEqual(
      (({ Title, Text, Method, Qiu }) => ({ Title, Text, Method, Qiu }))(
        stored(`${sites.douban}/group/topic/300123457/`)!,
      ),
      { Title: '求租 天河 岗顶附近 单间', Text: '预算1500以内', Method: 2, Qiu: '1' },
    );
    // The broken topic costs one log line while the round still ends as done.
    assert.ok(lines.some((line) => line.includes('/group/topic/300123458/: skipped (no creation time)')));

    const weibo = stored(`${sites.weibo}/detail/5001`)!;
    assert.equal(weibo.Title, '#广州租房# 天河员村一房一厅出租，月租2600');
    assert.equal(weibo.Text, '#广州租房# 天河员村一房一厅出租，月租2600\n近地铁');
    assert.equal(weibo.Data, '2026-12-19 23:10:05');
    assert.deepEqual([weibo.From, weibo.Method, weibo.Qiu, weibo.Image_url.length], ['allweibo', 1, '0', 1]);
    const long = stored(`${sites.weibo}/detail/5002`)!;
    // The words after 1500 are found only in the long text, so this shows that the separate
    // request was made and its answer used.
    assert.equal(long.Text, '求租！番禺大学城附近找房，预算1500以内，最好是单间。\n谢谢');
    assert.deepEqual([long.Method, long.Qiu], [2, '1']);
    // "5分钟前" against the round's clock, in China time.
    const fiveMinutesBefore = (at: number) => chinaTime(new Date(at - 5 * 60000));
    // The exact moment of reading is unknown, so the time is bounded by the start of the round and
    // now. Comparing strings works because the format has fixed width and runs from year to
    // second.
    assert.ok(long.Data >= fiveMinutesBefore(started) && long.Data <= fiveMinutesBefore(Date.now()), long.Data);

    // Of four rows the pinned one is left out. The broken topic still counts as new here, since
    // its page has not been read yet; the closing line counts just the two that were stored.
    assert.ok(
      lines.some((line) => /^douban: group gz page 1: 3 topics, 3 new, 0 changed$/.test(line)),
      lines.join('\n'),
    );
    assert.ok(lines.some((line) => line.startsWith('douban: round done: 2 pages, topics 2 new / 0 known')));
    assert.ok(lines.some((line) => line === 'weibo: "广州租房" page 2: no more results'));
    assert.ok(lines.includes('round: douban done, weibo done'));
  });

  it('adds no copies and reads no topic again in a second round', async () => {
    await run();
    const count = store.count();
    // The request log runs on across the rounds of a test, so reads are compared as a difference
    // from a count taken between them.
    const topicReads = () => sites.requests.douban.filter((r) => r.path.includes('/topic/')).length;
    const readBefore = topicReads();
    const extendBefore = sites.requests.weibo.filter((r) => r.path.startsWith('/statuses/extend')).length;
    const [douban, weibo] = await run();
    assert.equal(store.count(), count);
    // The broken topic was never stored, so it is tried again; the stored ones are not.
    assert.equal(topicReads() - readBefore, 1);
    assert.equal(sites.requests.weibo.filter((r) => r.path.startsWith('/statuses/extend')).length, extendBefore);
    // The broken topic is in neither figure: it was not added and is not yet known.
    assert.deepEqual([douban.added, douban.known, weibo.added, weibo.known], [0, 2, 0, 2]);
  });

  it('reads a stored topic again when its list shows a newer reply: edits replace it, a deleted one is retired', async () => {
    await run();
    const [, flat, want] = sites.state.douban.groups.get('gz')!;
    Object.assign(flat, { lastReply: '12-20 08:00', paragraphs: ['已降价：月租3500'] });
    Object.assign(want, { lastReply: '12-20 08:05', gone: true });
    // Copied after `want` was marked as gone, so this is a deleted topic with a new id that no
    // round has read.
    const deletedUnread = { ...want, id: 300123459 };
    sites.state.douban.groups.get('gz')!.push(deletedUnread);
    const [douban] = await run(settings({ weibo: undefined }));
    // One topic was edited; two are gone, one stored earlier and one never read. None is merely
    // known, because both stored topics had a newer reply and were read again.
    assert.deepEqual([douban.updated, douban.gone, douban.known], [1, 2, 0]);
    assert.equal(stored(`${sites.douban}/group/topic/300123456/`)!.Text, '已降价：月租3500');
    // The ledger must take over the new reply time, or the next round would see the list row as
    // changed again.
    assert.deepEqual(ledger.seen(`${sites.douban}/group/topic/300123456/`), { lastReply: '2026-12-20 08:00:00' });
    const feed = store.search({}, 1).hits.map((hit) => (JSON.parse(String(hit.source)) as Post).Url);
    assert.ok(feed.includes(`${sites.douban}/group/topic/300123456/`));
    assert.ok(!feed.includes(`${sites.douban}/group/topic/300123457/`), 'the deleted topic left the feed');

    // Gone topics, read or not, are not asked for again while their list row stays as it was.
    const asked = sites.requests.douban.length;
    const [third] = await run(settings({ weibo: undefined }));
    const topicsAsked = sites.requests.douban.slice(asked).filter((r) => r.path.includes('/topic/'));
    assert.deepEqual(
      topicsAsked.map((r) => r.path),
      ['/group/topic/300123458/'],
      'only the broken topic, never stored, is tried again',
    );
    // The edited topic and both gone ones count as known, including the one that was never stored.
    assert.equal(third.known, 3);
  });

  it('reads at most the topic budget a round and leaves the rest for the next', async () => {
    const topics = Array.from({ length: 30 }, (_, i) => ({
      id: 400000 + i,
      title: `天河 单间 ${i}`,
      author: `p${i}`,
      created: '2026-12-19 08:00:00',
      lastReply: '12-19 09:00',
      paragraphs: ['单间出租'],
    }));
    sites.state.douban.groups.set('gz', topics);
    // Calls the checker directly without a `weibo` entry, so `run` returns the one summary for
    // douban.
    const [first] = await run(
      checkSettings({ delay: [0, 0], douban: { origin: sites.douban, groups: ['gz'], pages: 2, topics: 10 } }),
    );
    assert.equal(first.added, 10);
    assert.equal(sites.requests.douban.filter((r) => r.path.includes('/topic/')).length, 10);
    // Ten read and 15 left make 25, not 30, so the figure doesn't cover the whole group.
    assert.ok(
      lines.some((line) => line.includes('15 left for the next round')),
      lines.join('\n'),
    );
    const [second] = await run(
      checkSettings({ delay: [0, 0], douban: { origin: sites.douban, groups: ['gz'], pages: 2, topics: 100 } }),
    );
    // With room for 100 the second round reaches all 30 topics: the 20 still missing are added and
    // the 10 stored ones are passed over.
    assert.deepEqual([second.added, second.known], [20, 10]);
  });

  it('skips a malformed list page or answer with a line and goes on', async () => {
    // A second group with one good topic shows that the round goes on past the broken list of the
    // first.
    sites.state.douban.groups.set('other', doubanTopics().slice(1, 2));
    sites.state.douban.brokenList.add('gz');
    sites.state.weibo.brokenPages.add(1);
    // The posts move to page 2 because page 1 is served broken, so finding 5001 in the store shows
    // that paging went on.
    sites.state.weibo.results.set('广州租房', [[], ...weiboResults()]);
    const summaries = await run(settings({ douban: { origin: sites.douban, groups: ['gz', 'other'], pages: 1 } }));
    assert.deepEqual(byOutcome(summaries), { douban: 'done', weibo: 'done' });
    assert.ok(lines.includes('douban: group gz page 1: skipped (no topic table)'));
    assert.ok(lines.includes('weibo: "广州租房" page 1: skipped (not JSON)'));
    assert.ok(stored(`${sites.douban}/group/topic/300123456/`));
    assert.ok(stored(`${sites.weibo}/detail/5001`));
  });

  it('keeps the other source at its interval while a blocked one backs off, and stops when asked', async () => {
    sites.state.douban.mode = { status: 403 };
    const controller = new AbortController();
    // Rounds every 0.3 s; douban's after its block wait 0.6 s, then 1.2 s.
    const every = 0.005;
    const running = collectForever(settings({ every }), {
      target: storeTarget(store, ledger),
      log: (line) => lines.push(line),
      signal: controller.signal,
    });
    // Douban runs at about 0 and 0.6 s and is next due at 1.8 s, so stopping at 1.45 s leaves two
    // rounds. Weibo could fit about five by then; asking for three leaves slack for a slow
    // machine.
    await new Promise((resolve) => setTimeout(resolve, 1450));
    controller.abort();
    // An abort must let the loop resolve, not reject. Waiting for it also keeps the store open
    // until the last round is over.
    await running;
    // The prefix with its colon leaves out the lines that announce the next round.
    const rounds = (site: string) => lines.filter((line) => line.startsWith(`${site}: round `)).length;
    assert.equal(rounds('douban'), 2, lines.join('\n'));
    assert.ok(rounds('weibo') >= 3, lines.join('\n'));
    assert.deepEqual(
      lines.filter((line) => line.startsWith('douban: next round')),
      ['douban: next round in 0.6 s', 'douban: next round in 1.2 s'],
    );
  });

  it('keeps the pause between the last request of a round and the first of the next', async () => {
    // With no topics and one page, a round is a single list request, so each gap measured below
    // lies between two rounds.
    sites.state.douban.groups.set('gz', []);
    const controller = new AbortController();
    // The interval of 0.0001 minutes is 6 ms, far below the 150 ms pause, so only the pause can
    // hold the requests apart. It has to outlive a single round for that.
    const running = collectForever(
      settings({
        every: 0.0001,
        delay: [0.15, 0.15],
        weibo: undefined,
        douban: { origin: sites.douban, groups: ['gz'], pages: 1 },
      }),
      { target: storeTarget(store, ledger), log: (line) => lines.push(line), signal: controller.signal },
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    controller.abort();
    await running;
    const arrivals = sites.requests.douban.map((r) => r.at);
    // With fewer than two arrivals there would be no gaps, and the check on every gap would pass
    // without testing anything.
    assert.ok(arrivals.length >= 2, lines.join('\n'));
    const gaps = arrivals.slice(1).map((at, i) => at - arrivals[i]);
    assert.ok(
      gaps.every((gap) => gap >= 145),
      `gaps of ${gaps.join(', ')} ms`,
    );
  });

  const stops: [string, 'douban' | 'weibo', StandIn['state']['douban']['mode'], RegExp][] = [
    [
      'a sign-in redirect',
      'douban',
      'sign-in',
      /^douban: sign-in wall \(HTTP 302\); set PELMORA_DOUBAN_COOKIE from a signed-in browser/,
    ],
    ['403', 'douban', { status: 403 }, /^douban: blocked \(HTTP 403\); the site refuses this address for now: wait/],
    ['a page about abnormal requests', 'douban', 'blocked-page', /^douban: blocked \(HTTP 200\)/],
    ['418', 'douban', { status: 418 }, /^douban: blocked \(HTTP 418\)/],
    ['429', 'weibo', { status: 429 }, /^weibo: blocked \(HTTP 429\)/],
    ['432', 'weibo', { status: 432 }, /^weibo: blocked \(HTTP 432\).*PELMORA_WEIBO_COOKIE/],
  ];
  for (const [what, blocked, mode, line] of stops) {
    it(`stops ${blocked}'s round at once on ${what}, with one line, and the other source goes on`, async () => {
      sites.state[blocked].mode = mode;
      // A stop comes back as an outcome in the summary and doesn't reject the round, which is how
      // the other source can finish.
      const summaries = await run();
      const other = blocked === 'douban' ? 'weibo' : 'douban';
      assert.deepEqual(byOutcome(summaries), { [blocked]: 'stopped', [other]: 'done' });
      // One request in all means that the refusal was not retried and no further page or topic was
      // asked for.
      assert.equal(sites.requests[blocked].length, 1, 'no request after the stop');
      assert.equal(lines.filter((l) => line.test(l)).length, 1, lines.join('\n'));
      // The posts counted here come from the source that was not stopped.
      assert.ok(store.count() > 0);
    });
  }
});
