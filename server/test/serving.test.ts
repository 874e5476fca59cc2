/*
 * Tests the listing server from outside, over real sockets and, where it matters, as real
 * processes. The first groups compare answers byte for byte: compressed against plain, cached
 * against fresh, and deep pages against an unmemoized walk. The later ones press on connection
 * limits, worker processes, shutdown and snapshots. Writes by a separate import process show that
 * a running server notices changes it did not make itself.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { type ListingServer, serverCli as cli, startListingServer } from 'pelmora-testkit/server';

import { namedAreas } from '../src/areas.ts';
import { chooseEncoding } from '../src/routes/encoding.ts';
import { openStore } from '../src/store/index.ts';
import { type Answer, post, type Running, serveFixture, tempDir } from './helpers.ts';

// Raw bytes and headers, with no decoding on the way (fetch would undo the compression).
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // With agent set to false each call opens a connection of its own, so none is reused between
  // requests. The promise resolves only at the end of the body, with the chunks joined undecoded.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const titles = (body: Buffer) => (JSON.parse(body.toString()) as Answer).hits.hits.map((hit) => hit._source.Title);

// Writes from a process of its own, as an import beside a running server does.
async function importInAnotherProcess(dir: string, lines: object[]): Promise<void> {
  // The import has exited by the time this returns, so a request made afterwards must already see
  // the new lines. A child ended by a signal gives a null code, which fails the check as well.
  const file = join(dir, 'more.jsonl');
  writeFileSync(file, lines.map((line) => JSON.stringify(line)).join('\n'));
  const child = spawn(process.execPath, ['--import', 'tsx', cli, 'import', '--data', dir, file], { stdio: 'ignore' });
  const code = await new Promise((done) => child.once('exit', done));
  assert.equal(code, 0);
}

/**
 * Dated later than the 2024 posts of the fixture, so it takes the first place in the list as soon
 * as it is seen.
 */
const newer = post({ Url: 'https://site.example/new', Title: '新房源', Data: '2025-01-01 09:00:00' });

describe('cached answers', () => {
  let server: Running;
  // The 30 posts fall on 30 different days, so their order is fixed without ties.
  before(async () => {
    server = await serveFixture(
      Array.from({ length: 30 }, (_, i) =>
        post({
          Url: `https://site.example/${i}`,
          Title: `房源${i}`,
          Data: `2024-05-${String(i + 1).padStart(2, '0')} 10:00:00`,
        }),
      ),
    );
  });
  after(() => server.close());

  test('each encoding decodes to the same bytes, under one tag, with the cache headers', async () => {
    // This request names no accepted encoding, so its body is the uncompressed reference for all
    // the cases below.
    const plain = await get(`${server.base}/api/pelmora/?`);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.headers['cache-control'], 'public, max-age=0, s-maxage=15');
    assert.equal(plain.headers.vary, 'Accept-Encoding');
    assert.match(String(plain.headers.etag), /^W\/".+"$/);
    // Each case gives the header sent, the encoding expected back and the way to undo it. In the
    // third, br is offered at 0.5 and gzip at the default weight of 1, so gzip wins.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0.5, gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, coding, decode] of cases) {
      // Twice: the copy is made on the first request, then the answer goes out again as
      // it went the first time, headers and all.
      let first: Record<string, unknown> | undefined;
      for (let round = 0; round < 2; round++) {
        const answer = await get(`${server.base}/api/pelmora/?`, { 'accept-encoding': accept });
        // The Date header changes with the clock and would make the two rounds differ by chance,
        // so it is left out of the comparison.
        const { date: _date, ...headers } = answer.headers;
        if (first) assert.deepEqual(headers, first, accept);
        first = headers;
        assert.equal(answer.headers['content-encoding'], coding, accept);
        assert.equal(answer.headers.etag, plain.headers.etag);
        // The length must be that of the bytes sent, so for a compressed answer it is the
        // compressed size.
        assert.equal(Number(answer.headers['content-length']), answer.body.length);
        assert.deepEqual(decode(answer.body), plain.body, accept);
      }
    }
  });

  test('a matching If-None-Match gets 304 with no body; a new post changes the tag', async () => {
    const first = await get(`${server.base}/api/pelmora/t/?&method=1`);
    const tag = String(first.headers.etag);
    // Four ways to match: the tag itself, the tag within a list, the tag without its W/ prefix,
    // since this comparison ignores weakness, and the star, which matches whatever is there.
    for (const ifNoneMatch of [tag, `W/"other", ${tag}`, tag.slice(2), '*']) {
      const again = await get(`${server.base}/api/pelmora/t/?&method=1`, { 'if-none-match': ifNoneMatch });
      assert.equal(again.status, 304, ifNoneMatch);
      assert.equal(again.body.length, 0);
      assert.equal(again.headers.etag, tag);
      assert.equal(again.headers['cache-control'], 'public, max-age=0, s-maxage=15');
    }
    // Page 2 has another body and so another tag; the tag of page 1 must not pass for it.
    assert.equal((await get(`${server.base}/api/pelmora/t/?&method=1&page=2`, { 'if-none-match': tag })).status, 200);

    // The server gets no message about this write. It has to find out from the store that its kept
    // answers are out of date.
    await importInAnotherProcess(server.dir, [newer]);
    const changed = await get(`${server.base}/api/pelmora/t/?&method=1`, { 'if-none-match': tag });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.etag, tag);
    assert.equal(titles(changed.body)[0], '新房源');
    // The compressed copy was made again too.
    const br = await get(`${server.base}/api/pelmora/?`, { 'accept-encoding': 'br' });
    assert.equal(titles(brotliDecompressSync(br.body))[0], '新房源');
  });

  test('Accept-Encoding is read by weight', () => {
    // At equal weights br is preferred, and a weight of 0 rules an encoding out. Identity wins
    // over gzip;q=0.5 only when the header names it, as its weight is then 1. A weight that is no
    // number does not select its encoding.
    const cases: [string | undefined, string][] = [
      [undefined, 'identity'],
      ['', 'identity'],
      ['gzip, deflate, br', 'br'],
      ['GZIP', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0.2, gzip;q=0.8', 'gzip'],
      ['gzip;q=0.5', 'gzip'],
      ['gzip;q=0.5, identity', 'identity'],
      ['gzip;q=0, identity;q=0.1', 'identity'],
      ['*', 'br'],
      ['deflate', 'identity'],
      ['br;q=x', 'identity'],
    ];
    for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, String(header));
  });
});

test('an answer made afresh has the bytes and tag of a kept one', async () => {
  const { buildApp } = await import('../src/app.ts');
  // Root-relative addresses, as demo posts have, are made absolute in both.
  const server = await serveFixture(
    Array.from({ length: 25 }, (_, i) =>
      post({
        Url: `/demo/posts/${i}`,
        Image_url: [{ Url: `/demo/images/${i}.png` }],
        Title: `房源${i}`,
        Data: `2024-05-${String((i % 9) + 1).padStart(2, '0')} 10:00:00`,
      }),
    ),
  );
  // Both apps read the same store and differ only in whether they keep answers, so any difference
  // in the bytes comes from the caching.
  const apps = [true, false].map((cacheAnswers) =>
    buildApp({ store: server.store, cacheAnswers, publicOrigin: 'https://rooms.example' }),
  );
  // The time taken differs from one answer to the next. It is cut from the start of the body, up
  // to and including its comma, and the rest must match exactly.
  const noTook = (body: Buffer) => body.toString().replace(/^\{"took":\d+,/, '');
  try {
    const [kept, fresh] = await Promise.all(apps.map((app) => app.listen({ port: 0, host: '127.0.0.1' })));
    for (const path of ['/api/pelmora/?', '/api/pelmora/?&page=2', '/api/pelmora/t/?&method=1&page=1']) {
      const [a, b] = [await get(`${kept}${path}`), await get(`${fresh}${path}`)];
      assert.equal(b.headers.etag, a.headers.etag, path);
      assert.equal(noTook(b.body), noTook(a.body), path);
      // Matching bodies could both be wrong in the same way, so this also checks that the public
      // origin was put before the image addresses.
      assert.match(noTook(a.body), /"Url":"https:\/\/rooms\.example\/demo\/images\/\d+\.png"/);
    }
  } finally {
    // The apps are closed before the server that owns the store they read.
    await Promise.all(apps.map((app) => app.close()));
    await server.close();
  }
});

describe('deep pages', () => {
  test('a filter of many sub-areas pages through its whole list like the plain walk', () => {
    const temp = tempDir();
    const names = ['客村', '赤岗', '江南西', '昌岗'];
    const store = openStore(temp.dir);
    // A second store on the same directory with page memory turned off. It reads the same posts
    // and gives the reference answer.
    const plain = openStore(temp.dir, { memoPages: false });
    try {
      store.transaction(() => {
        // Several posts a date, some naming two areas, so ties and doubles both occur.
        for (let i = 0; i < 180; i++) {
          // 180 posts over 9 dates make 20 a date. An even i repeats one name, as i = 2 gives 2
          // and 14 % 4 = 2; an odd i names two, as i = 1 gives 1 and 7 % 4 = 3.
          store.save(
            post({
              Url: `https://site.example/d/${i}`,
              Title: `${names[i % 4]} ${names[(i * 7) % 4]}`,
              Data: `2024-06-${String(1 + (i % 9)).padStart(2, '0')} 10:00:00`,
            }),
          );
        }
      });
      const filter = { areas: [...namedAreas(names.join(' '), '')] };
      // Makes sure that each name was recognised as an area of its own; with fewer, the filter
      // would not be the wide one this test is about.
      assert.equal(filter.areas.length, 4);
      for (const page of [1, 2, 5, 9, 10]) {
        const listed = store.search(filter, page);
        const walked = plain.search(filter, page);
        assert.deepEqual(
          listed.hits.map((h) => h.id),
          walked.hits.map((h) => h.id),
          `page ${page}`,
        );
        // A post that names two of the areas must count once, and the totals would differ if it
        // were counted per area.
        assert.equal(listed.total, walked.total);
        // The page as the API writes it: the same posts, in the same order, in one run; the
        // pieces go into the statement's text, quotes and all.
        const joining = { open: '[', before: "<'", between: ':', after: "'>", close: ']', from: 'site', to: 'place' };
        // The expected text is built by hand from the walked page. A post with id 7 becomes
        // <'7:...'> with its stored text inside, where site.example now reads place.example, and
        // commas stand between the posts.
        assert.equal(
          store.joined(store.locate(filter, page).ids, joining).toString(),
          `[${walked.hits.map((h) => `<'${h.id}:${h.source.toString().replaceAll('site', 'place')}'>`).join(',')}]`,
          `page ${page}`,
        );
      }
    } finally {
      store.close();
      plain.close();
      temp.remove();
    }
  });
});

// Resolves with the milliseconds until the server closed the socket.
function closedAfter(socket: Socket): Promise<number> {
  // Time runs from this call, not from the connection. Call it while the socket is open, since a
  // close that has already happened is not reported again.
  const started = performance.now();
  return new Promise((resolve) => {
    // Without a reader the socket stays paused and may never get to its close event. The empty
    // error handler keeps a reset from being thrown as an uncaught error; close still follows it.
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.once('close', () => resolve(performance.now() - started));
  });
}

function openSocket(base: string): Promise<Socket> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    // After a successful connection the promise is settled, so a later error passing through here
    // changes nothing.
    socket.once('error', reject);
  });
}

// A byte every `everyMs` for as long as the socket stays open.
function trickle(socket: Socket, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    // Stops at the end of the text as well as on a closed socket. The server then hears nothing
    // more, but the connection stays open.
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text[at++]!);
  }, everyMs);
  // Clears the timer as soon as the socket closes, so it does not keep the test process alive.
  socket.once('close', () => clearInterval(timer));
}

describe('connections', () => {
  let server: Running;
  before(async () => {
    // The idle limit of 5000 ms lies above the 3000 ms the slow clients are allowed, so when they
    // are cut off in time it is the header or request limit that did it.
    server = await serveFixture([post({ Url: 'https://site.example/1' })], {
      connections: { headersMs: 600, requestMs: 900, idleMs: 5000, maxConnections: 3 },
    });
  });
  after(() => server.close());

  test('a client whose headers or body come too slowly is cut off', async () => {
    // At a byte every 100 ms the first text, 146 bytes, would take over 14 seconds and never ends
    // its headers, and the body of the second would take 10. Either way the limits pass long
    // before the client is done.
    const cases = [
      ['headers', 'GET /api/pelmora/? HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(100)],
      ['body', 'GET /api/pelmora/? HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n' + 'a'.repeat(100)],
    ];
    await Promise.all(
      cases.map(async ([name, text]) => {
        const socket = await openSocket(server.base);
        const closed = closedAfter(socket);
        // The headers of the body case arrive at once; then one byte every 100 ms.
        if (name === 'body') socket.write(text!.slice(0, text!.indexOf('\r\n\r\n') + 4));
        // The steady bytes keep the connection from ever being idle, so only a limit on the total
        // time can end it.
        trickle(socket, name === 'body' ? 'a'.repeat(100) : text!, 100);
        assert.ok((await closed) < 3000, `${name}: cut off`);
      }),
    );
  });

  test('past the cap a new connection is closed at once, and the others still answer', async () => {
    // Three connections fill the cap set for this server, so the next one is over it.
    const held = await Promise.all([1, 2, 3].map(() => openSocket(server.base)));
    // Connecting itself still succeeds, as the system accepts the socket before the server can
    // turn it away. The refusal shows as a close soon afterwards.
    const extra = await openSocket(server.base);
    assert.ok((await closedAfter(extra)) < 1000);
    held.forEach((socket) => socket.destroy());
    // Gives the server time to notice the three closed sockets; until it does, the request below
    // would count as a fourth connection and be refused.
    await new Promise((done) => setTimeout(done, 100));
    assert.equal((await get(`${server.base}/api/pelmora/?`)).status, 200);
  });
});

function startCli(dir: string, workers: number): Promise<ListingServer> {
  // The log is named after the number of workers, so servers started one after the other in the
  // same directory do not share a log.
  return startListingServer({
    data: dir,
    log: join(dir, `server-${workers}.log`),
    demoSize: 0,
    args: ['--workers', String(workers)],
  });
}

describe('serving processes', () => {
  test('workers answer on one port, follow a write, and log whole lines', async () => {
    const temp = tempDir();
    const store = openStore(temp.dir);
    store.transaction(() => store.save(post({ Url: 'https://site.example/old', Title: '旧房源' })));
    // Closed before the server starts, so the processes under test are the ones that open the
    // store.
    store.close();
    const server = await startCli(temp.dir, 3);
    try {
      // A new connection each: connections are dealt out to the workers in turn.
      const before = await Promise.all(Array.from({ length: 12 }, () => get(`${server.origin}/api/pelmora/?`)));
      assert.ok(before.every((answer) => titles(answer.body)[0] === '旧房源'));
      await importInAnotherProcess(temp.dir, [newer]);
      const afterWrite = await Promise.all(Array.from({ length: 12 }, () => get(`${server.origin}/api/pelmora/?`)));
      // Every answer has to show the new post. A single worker still serving its kept page would
      // fail this.
      assert.ok(afterWrite.every((answer) => titles(answer.body)[0] === '新房源'));
      // Log lines may be held back briefly and written together, so they are given time to come
      // out before they are counted.
      await new Promise((done) => setTimeout(done, 200));
      const lines = server
        .output()
        .split('\n')
        .filter((line) => line.startsWith('GET '));
      // Two rounds of 12 requests. A missing line, or one joined to the end of another, changes
      // the count.
      assert.equal(lines.length, 24);
      // The pattern is anchored at both ends, so a line with a piece of another worker's output in
      // it does not match.
      for (const line of lines) assert.match(line, /^GET \/api\/pelmora\/\S* 200 \d+\.\dms$/);
    } finally {
      server.child.kill('SIGTERM');
      // The directory is removed only after the server has ended, since its store and its log are
      // in there.
      await server.ended;
      temp.remove();
    }
  });

  test('SIGTERM with a slow client connected ends the server well within 10 s', async () => {
    const temp = tempDir();
    const store = openStore(temp.dir);
    store.transaction(() => store.save(post({ Url: 'https://site.example/1' })));
    store.close();
    try {
      // Run with one worker and with two, so that shutdown is tested in both settings.
      for (const workers of [1, 2]) {
        const server = await startCli(temp.dir, workers);
        const slow = await openSocket(server.origin);
        // Called for its listeners, not its result: they read what the server sends and absorb the
        // error if the connection is reset.
        closedAfter(slow).catch(() => {});
        // More than 1000 bytes at five a second take over three minutes, so the client cannot
        // finish by itself within the time allowed.
        trickle(slow, 'GET /api/pelmora/? HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(1000), 200);
        // Lets the connection and its first bytes reach the server, so that the signal finds a
        // request half received.
        await new Promise((done) => setTimeout(done, 300));
        const started = performance.now();
        server.child.kill('SIGTERM');
        // An exit code of 0 means the server ended by itself; being killed by a signal would not
        // give one.
        assert.equal(await server.ended, 0);
        assert.ok(performance.now() - started < 10_000, `${workers} workers: ${performance.now() - started} ms`);
        slow.destroy();
      }
    } finally {
      temp.remove();
    }
  });
});

test('a snapshot taken while the store is open holds its posts and opens as a store', async () => {
  const temp = tempDir();
  const store = openStore(temp.dir);
  store.transaction(() => [1, 2, 3].forEach((n) => store.save(post({ Url: `https://site.example/s/${n}` }))));
  try {
    // The copy gets a directory of its own and the store's usual file name, because openStore
    // takes a directory and looks for that name in it.
    const out = join(temp.dir, 'copy');
    mkdirSync(out);
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', cli, 'snapshot', '--data', temp.dir, '--out', join(out, 'pelmora.sqlite')],
      {
        stdio: 'ignore',
      },
    );
    // The snapshot is made by another process while this one still has the store open, and the
    // copy is read only after that process has exited.
    assert.equal(await new Promise((done) => child.once('exit', done)), 0);
    const copy = openStore(out);
    assert.equal(copy.count(), 3);
    copy.close();
  } finally {
    store.close();
    temp.remove();
  }
});
