/*
 * Asks running servers, filled with made posts, for their pages and compares order, shape,
 * headers, filters and errors with what was worked out beforehand. The groups on paging, answers,
 * filters and bad input share one server each, started before their tests and closed after them.
 * Tests that write to a store or make it fail start their own, so the shared posts keep matching
 * the expected lists. The last test needs no server and works the answer cache directly.
 */
import assert from 'node:assert/strict';
import { get as httpGet } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { openStore, type Store } from '../src/store/index.ts';
import { type Answer, getJson, post, type Running, serveFixture } from './helpers.ts';

/**
 * Addresses in the order the hits came, so comparing with a list checks order as well as content.
 */
const urls = (body: unknown) => (body as Answer).hits.hits.map((hit) => hit._source.Url);

describe('paging and order', () => {
  let server: Running;
  // 45 posts; every third shares its date with the next, so ties must keep a stable order.
  const posts = Array.from({ length: 45 }, (_, i) =>
    post({
      Url: `https://site.example/p/${i}`,
      Data: `2024-03-${String(10 + Math.floor(i / 3)).padStart(2, '0')} 08:00:0${i % 2}`,
      Title: i % 2 ? '客村 一房' : '广州塔 单间',
    }),
  );
  // The order wanted, worked out apart from the server: later date first, and on equal dates the
  // post saved later. Posts 0 and 2 share 2024-03-10 08:00:00 and post 1 is a second newer, so
  // that day reads 1, 2, 0. The dates have a fixed width, so text order is time order.
  const expected = posts
    .map((p, id) => ({ url: p.Url, date: p.Data, id }))
    .sort((a, b) => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1))
    .map((p) => p.url);

  before(async () => (server = await serveFixture(posts)));
  after(() => server.close());

  test('pages of 20, newest first, then an empty page past the end', async () => {
    const seen: string[] = [];
    // The bare ? is page 1. 45 posts make pages of 20, 20, 5 and 0, which joined must give the
    // whole list with nothing repeated or lost.
    for (const suffix of ['?', '?&page=2', '?&page=3', '?&page=4']) {
      const { status, body } = await getJson(`${server.base}/api/pelmora/${suffix}`);
      assert.equal(status, 200);
      seen.push(...urls(body));
    }
    assert.deepEqual(seen, expected);
    const last = await getJson(`${server.base}/api/pelmora/?&page=3`);
    assert.equal(urls(last.body).length, 5);
    // A page past the end is an empty answer, not an error. Nine digits are still taken as a page;
    // the 20 digits in the bad input group are refused.
    for (const page of [4, 501, 123456789]) {
      const beyond = await getJson(`${server.base}/api/pelmora/?&page=${page}`);
      assert.equal(beyond.status, 200);
      assert.deepEqual(urls(beyond.body), []);
    }
  });

  test('a filter whose matches come from several index walks pages the same way', async () => {
    const seen: string[] = [];
    for (const page of [1, 2, 3]) {
      // Odd posts name 客村 (hai1) and even ones 广州塔 (hai0), so it takes both places to match all
      // 45. Their dates interleave, so putting one place's posts after the other's would break the
      // order.
      const { body } = await getJson(`${server.base}/api/pelmora/t/?&place=hai1%20hai0%20&page=${page}`);
      seen.push(...urls(body));
    }
    assert.deepEqual(seen, expected);
  });

  test('/t/ without filter parameters answers like the default endpoint', async () => {
    const plain = await getJson(`${server.base}/api/pelmora/?&page=2`);
    const t = await getJson(`${server.base}/api/pelmora/t/?&page=2`);
    assert.deepEqual(urls(t.body), urls(plain.body));
  });
});

describe('answer', () => {
  let server: Running;
  before(async () => {
    // The first post keeps the helper's date in 2024 and the second is set to 2023, so the hits
    // come in this order. The second one's Text imitates a demo address field, which a careless
    // rewrite of the answer could change.
    server = await serveFixture(
      [
        post({ Url: 'https://site.example/a', Title: '标题', Text: '正文', Method: '2', Qiu: '1' }),
        post({
          Url: '/demo/posts/7',
          Image_url: [{ Url: '/demo/images/3.png' }, { Url: '/demo/images/4.png' }],
          Data: '2023-01-01 00:00:00',
          Text: '文本里写着 "Url":"/demo/ 也不改',
        }),
      ],
      { hostNames: ['phone.lan'] },
    );
  });
  after(() => server.close());

  test('has the hit-list shape, members in order, and the JSON content type', async () => {
    const response = await fetch(`${server.base}/api/pelmora/?`);
    assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
    const text = await response.text();
    const body = JSON.parse(text);
    assert.deepEqual(Object.keys(body), ['took', 'timed_out', 'hits']);
    assert.equal(body.timed_out, false);
    assert.deepEqual(body.hits.total, { value: 2, relation: 'eq' });
    assert.ok('max_score' in body.hits);
    const hit = body.hits.hits[0];
    assert.deepEqual(Object.keys(hit), ['_index', '_id', '_score', '_source']);
    assert.equal(typeof hit._id, 'string');
    assert.deepEqual(hit._source, {
      Title: '标题',
      Text: '正文',
      Data: '2024-05-01 12:00:00',
      Image_url: [{ Url: 'https://img.example.org/1.jpg' }],
      Url: 'https://site.example/a',
      From: 'onlydouban',
      Method: '2',
      Qiu: '1',
    });
    // deepEqual takes no account of member order, so the order is checked on the names by
    // themselves.
    assert.deepEqual(Object.keys(hit._source), ['Title', 'Text', 'Data', 'Image_url', 'Url', 'From', 'Method', 'Qiu']);
  });

  test('lets a page on another origin read it', async () => {
    // fetch in Node does not hold back an answer by origin as a browser does, so the header itself
    // has to be checked.
    const response = await fetch(`${server.base}/api/pelmora/?`, { headers: { Origin: 'http://localhost:8081' } });
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
  });

  test('makes demo addresses absolute against the request origin and leaves real ones alone', async () => {
    // fetch() always sends the host it connects to; a phone on the LAN names another.
    const phone = `phone.lan:${new URL(server.base).port}`;
    const text = await new Promise<string>((resolve, reject) => {
      const request = httpGet(`${server.base}/api/pelmora/?`, { headers: { Host: phone } }, (response) => {
        let data = '';
        response
          .setEncoding('utf8')
          .on('data', (chunk: string) => (data += chunk))
          .on('end', () => resolve(data));
      });
      request.on('error', reject);
    });
    const [real, demo] = (JSON.parse(text) as Answer).hits.hits.map((hit) => hit._source);
    assert.equal(real.Url, 'https://site.example/a');
    assert.equal(real.Image_url[0].Url, 'https://img.example.org/1.jpg');
    assert.equal(demo.Url, `http://${phone}/demo/posts/7`);
    assert.deepEqual(
      demo.Image_url.map((i) => i.Url),
      [`http://${phone}/demo/images/3.png`, `http://${phone}/demo/images/4.png`],
    );
    assert.equal(demo.Text, '文本里写着 "Url":"/demo/ 也不改');
  });

  test('prints one line per request with the raw URL as sent', async () => {
    await fetch(`${server.base}/api/pelmora/t/?&qiu=0&place=hai1%20hai0%20`);
    assert.ok(server.lines.some((line) => line.startsWith('GET /api/pelmora/t/?&qiu=0&place=hai1%20hai0%20 200 ')));
  });
});

test('a configured public origin wins over the request host', async () => {
  // The configured origin ends in a slash and the stored address starts with one; the result must
  // have a single slash between them.
  const server = await serveFixture([post({ Url: '/demo/posts/1' })], { publicOrigin: 'https://rooms.example.net/' });
  try {
    const { body } = await getJson(`${server.base}/api/pelmora/?`);
    assert.equal((body as Answer).hits.hits[0]._source.Url, 'https://rooms.example.net/demo/posts/1');
  } finally {
    await server.close();
  }
});

test('totals and pages follow posts written while serving, by another connection or its own', async () => {
  const server = await serveFixture([post({ Url: 'https://x/1', Title: '客村', Data: '2024-05-01 12:00:00' })]);
  try {
    const page = async () => {
      const body = (await getJson(`${server.base}/api/pelmora/t/?&place=hai1%20`)).body as Answer;
      return { total: body.hits.total.value, urls: urls(body) };
    };
    // Asked before anything more is written, so a page or total wrongly kept from here would show
    // up below.
    assert.deepEqual(await page(), { total: 1, urls: ['https://x/1'] });
    const other = openStore(server.dir);
    other.save(post({ Url: 'https://x/2', Title: '客村 两房', Data: '2024-05-02 12:00:00' }));
    other.close();
    assert.deepEqual(await page(), { total: 2, urls: ['https://x/2', 'https://x/1'] });
    // The address is already stored, so this save is an edit: the total stays 2 and the newer date
    // moves the post to the front.
    server.store.save(post({ Url: 'https://x/1', Title: '客村', Data: '2024-05-03 12:00:00' }));
    assert.deepEqual(await page(), { total: 2, urls: ['https://x/1', 'https://x/2'] });
  } finally {
    await server.close();
  }
});

describe('filters', () => {
  let server: Running;
  // Post A is dated second 59 and each next one a second earlier, down to 52 for H, so hits come
  // in the order of the letters. Method is a number in some posts and text in others, and both
  // must filter alike.
  const fixture = [
    post({ Url: 'https://x/A', Title: '整租 客村 一房', Method: 1 }),
    post({ Url: 'https://x/B', Title: '合租 广州塔', Method: '2', From: 'allweibo' }),
    post({ Url: 'https://x/C', Title: '求租', Text: '想在客村附近', Method: '1', Qiu: '1' }),
    post({ Url: 'https://x/D', Title: '棠东 单间', Method: 2 }),
    post({ Url: 'https://x/E', Title: '棠下 整租', Method: '10', From: 'allweibo' }),
    post({ Url: 'https://x/F', Title: '新造 两房', Method: 1, From: 'weibo' }),
    post({ Url: 'https://x/G', Title: '好房', Text: '位于珠江新城', Method: 2 }),
    post({ Url: 'https://x/H', Title: '客村到广州塔都近', Method: 1 }),
  ].map((p, i) => ({ ...p, Data: `2024-01-01 00:00:${String(59 - i)}` }));

  before(async () => (server = await serveFixture(fixture)));
  after(() => server.close());

  // E has Method '10' and still counts as method 1; F, from 'weibo', counts as onlydouban. C and G
  // are found by places in their Text. A post needs to match just one of the places but every
  // other filter: yue5 alone finds nothing, while yue5 with bai34 finds everything, as blank
  // places do. A plus sign ends a place as %20 does, and an unknown parameter changes nothing.
  const cases: [string, string][] = [
    ['&method=1', 'A C E F H'],
    ['&method=2', 'B D G'],
    ['&from=onlydouban', 'A C D F G H'],
    ['&from=allweibo', 'B E'],
    ['&qiu=0', 'A B D E F G H'],
    ['&place=hai1%20', 'A C H'],
    ['&place=hai1%20hai0%20', 'A B C H'],
    ['&place=tian14%20', 'D E'],
    ['&place=pan13%20', 'F'],
    ['&place=pan32%20', 'F'],
    ['&place=tian0%20', 'G'],
    ['&place=yue5%20', ''],
    ['&place=%20%20', 'A B C D E F G H'],
    ['&place=yue5%20bai34%20', 'A B C D E F G H'],
    ['&method=1&from=onlydouban&qiu=0&place=bai34%20', 'A F H'],
    ['&method=1&from=onlydouban&qiu=0&place=hai1%20hai0%20', 'A H'],
    ['&method=2&from=allweibo&place=hai0%20', 'B'],
    ['&qiu=0&place=hai1%20', 'A H'],
    ['&method=1&place=tian14+', 'E'],
    ['&unknown=7&method=2', 'B D G'],
  ];
  for (const [query, expected] of cases) {
    test(`${query} -> ${expected || 'nothing'}`, async () => {
      const { status, body } = await getJson(`${server.base}/api/pelmora/t/?${query}`);
      assert.equal(status, 200);
      const got = urls(body)
        .map((u) => u.slice(-1))
        .join(' ');
      assert.equal(got, expected);
      // Splitting an empty text on a space gives one piece, not none, so the empty case needs its
      // own 0.
      assert.equal((body as Answer).hits.total.value, expected ? expected.split(' ').length : 0);
    });
  }
});

describe('bad input', () => {
  let server: Running;
  before(async () => (server = await serveFixture([post({ Url: 'https://x/1' })])));
  after(() => server.close());

  // Each request comes with a word its error must contain. 400 repeats of a place make 2800
  // characters, which is too long, and tian0 to tian34 with hai0 make 36 places, one over the
  // limit. A repeated parameter is refused even when either value would do alone.
  const cases: [string, string][] = [
    ['/api/pelmora/?&page=abc', 'page'],
    ['/api/pelmora/?&page=0', 'page'],
    ['/api/pelmora/?&page=-1', 'page'],
    ['/api/pelmora/?&page=1.5', 'page'],
    ['/api/pelmora/?&page=', 'page'],
    ['/api/pelmora/?&page=1&page=2', 'page'],
    ['/api/pelmora/?&page=99999999999999999999', 'page'],
    ['/api/pelmora/t/?&page=x&method=1', 'page'],
    ['/api/pelmora/t/?&place=foo1%20', 'district'],
    ['/api/pelmora/t/?&place=hai35%20', 'outside'],
    ['/api/pelmora/t/?&place=hai%20', 'not a number'],
    ['/api/pelmora/t/?&place=haix%20', 'not a number'],
    ['/api/pelmora/t/?&place=hai-1%20', 'not a number'],
    ['/api/pelmora/t/?&method=3', 'method'],
    ['/api/pelmora/t/?&method=', 'method'],
    ['/api/pelmora/t/?&from=weibo', 'from'],
    ['/api/pelmora/t/?&qiu=1', 'qiu'],
    ['/api/pelmora/t/?&method=1&method=2', 'method'],
    [`/api/pelmora/t/?&place=${'hai1%20'.repeat(400)}`, 'too long'],
    [`/api/pelmora/t/?&place=${Array.from({ length: 35 }, (_, i) => `tian${i}%20`).join('')}hai0%20`, 'more than 35'],
    ['/demo/posts/%zz', 'malformed URL'],
  ];
  for (const [path, reason] of cases) {
    test(`${path.slice(0, 70)} -> 400`, async () => {
      const { status, body, response } = await getJson(server.base + path);
      assert.equal(status, 400);
      assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.deepEqual(Object.keys(body as object), ['error']);
      assert.match((body as { error: string }).error, new RegExp(reason));
    });
  }

  test('unknown routes get a JSON 404', async () => {
    for (const path of ['/', '/api/pelmora/x/', '/demo/images/999.png', '/demo/posts/abc']) {
      const { status, body } = await getJson(server.base + path);
      assert.equal(status, 404, path);
      assert.deepEqual(body, { error: 'not found' });
    }
  });

  test('the default endpoint ignores filter parameters, the filtered one reads them', async () => {
    // Each asked twice, in both orders: a query once read stays its own endpoint's.
    for (const [path, status] of [
      ['/api/pelmora/?&method=9', 200],
      ['/api/pelmora/t/?&method=9', 400],
      ['/api/pelmora/?&method=9', 200],
      ['/api/pelmora/t/?&method=9', 400],
    ] as const) {
      assert.equal((await getJson(`${server.base}${path}`)).status, status, path);
    }
  });
});

describe('an internal failure answers JSON without the stack, and the server goes on', () => {
  // Where it fails: making an answer afresh, or checking the data before sending one again.
  const cases = [
    ['making an answer', 'locate', false],
    ['sending an answer again', 'version', true],
  ] as const;
  // The second member names the store method made to fail. The third says whether the page is
  // asked for twice beforehand, so that the failing request meets an answer already sent.
  for (const [name, failing, sentBefore] of cases) {
    test(name, async (t) => {
      t.mock.method(console, 'error', () => {});
      // This server only lends its store; the requests go to a second app built on a wrapped copy
      // of it.
      const server = await serveFixture([post({ Url: 'https://example.com/1' })]);
      let broken = false;
      const store: Store = { ...server.store };
      const works = server.store[failing] as (...args: unknown[]) => unknown;
      (store as unknown as Record<string, unknown>)[failing] = (...args: unknown[]) => {
        // The message holds a path, so any leak of it would make the exact comparison of the
        // answer below fail.
        if (broken) throw new Error('disk on fire at /secret/path');
        return works(...args);
      };
      const { buildApp } = await import('../src/app.ts');
      const app = buildApp({ store });
      try {
        const base = await app.listen({ port: 0, host: '127.0.0.1' });
        const page = `${base}/api/pelmora/?`;
        // the second goes out as the first went
        if (sentBefore) for (let i = 0; i < 2; i++) assert.equal((await fetch(page)).status, 200);
        broken = true;
        const response = await fetch(page);
        assert.equal(response.status, 500);
        assert.deepEqual(await response.json(), { error: 'internal error' });
        broken = false;
        // The same app, not a new one, has to answer once the store works again.
        assert.equal((await fetch(page)).status, 200);
      } finally {
        await app.close();
        await server.close();
      }
    });
  }
});

test('an answer sent under endless spellings of one query keeps only a bounded few of them', async () => {
  const { answerCache, makeAnswer } = await import('../src/routes/answers.ts');
  // Room for two, so ten spellings must push the early ones out.
  const cache = answerCache(2);
  cache.at(1);
  const answer = makeAnswer(Buffer.from('{}'));
  cache.keep('origin /api/pelmora/?', 'page 1', answer);
  // unknown parameters are ignored, so each of these is page 1 again
  for (let i = 0; i < 10; i++) cache.keepSent(`host /api/pelmora/?&z${i}=`, answer, 'identity', [], answer.body);
  // The first spelling is gone while the last finds the very same answer object, so room is made
  // by dropping early spellings, not by refusing late ones.
  assert.equal(cache.byWire('host /api/pelmora/?&z0='), undefined);
  assert.equal(cache.byWire('host /api/pelmora/?&z9='), answer);
});
