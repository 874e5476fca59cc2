/*
 * Checks which Host values the server accepts, how it builds absolute addresses from them, and
 * which headers its answers carry. Most tests run an in-process app through serveFixture; the
 * certificate test starts a separate server process. Requests that fetch cannot express go through
 * getWithHost, which sets the Host, or sendRaw, which writes bytes straight to a socket. The last
 * group sends the same search through app.inject and over HTTP and requires equal results, so the
 * faster route for search answers cannot drift away from the framework's.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { type AddressInfo, connect } from 'node:net';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { stopService } from 'pelmora-testkit/processes';
import { startListingServer } from 'pelmora-testkit/server';

import { type AppOptions, buildApp } from '../src/app.ts';
import { addressHost } from '../src/hosts.ts';
import { openStore } from '../src/store/index.ts';
import {
  type Answer,
  opensslSkip,
  post,
  type Running,
  selfSignedCertificate,
  serveFixture,
  tempDir,
} from './helpers.ts';

/**
 * Both addresses are bare paths, so the origin in an answer can only have been put there by the
 * server.
 */
const demoPost = post({ Url: '/demo/posts/1', Image_url: [{ Url: '/demo/images/1.png' }] });

// fetch() always sends the host it connects to; these send the Host given.
function getWithHost(base: string, path: string, host: string) {
  const request = base.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    // Without an agent each request gets its own connection. The certificate check is off because
    // the tests use a self-signed one; plain HTTP ignores that option.
    const options = { headers: { Host: host }, agent: false, rejectUnauthorized: false };
    request(`${base}${path}`, options, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body }));
    })
      .on('error', reject)
      .end();
  });
}

// Bytes no HTTP client would send, and everything the server answers before it closes.
function sendRaw(base: string, bytes: string | Buffer): Promise<string> {
  const { hostname: host, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // A URL keeps the brackets around an IPv6 address, but connect wants it without them: "[::1]"
    // becomes "::1". Calling end with the bytes sends them and closes only this side, so the
    // answer can still arrive.
    const socket = connect(Number(port), host.replace(/^\[(.*)\]$/, '$1'), () => socket.end(bytes));
    let answer = '';
    // Latin-1 maps each byte to one character, so the length and content of odd answers survive.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    // The answer counts as complete once the socket closes. After an error the promise is already
    // rejected, and this resolve has no effect.
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/**
 * Runs one test body against its own server and closes it even when an assertion throws.
 */
async function serving(options: Partial<AppOptions>, run: (server: Running, port: string) => Promise<void>) {
  const server = await serveFixture([demoPost], options);
  try {
    await run(server, new URL(server.base).port);
  } finally {
    await server.close();
  }
}

describe('the Host a request gives', () => {
  test('names this server, or the request is refused with 421', () =>
    serving({ hostNames: ['rooms.example.org'] }, async (server, port) => {
      // Own names pass with the listening port or, as the bare rooms.example.org shows, with none;
      // letter case does not matter. A wrong port is refused even with a right name, and so is a
      // value that merely contains an own name or port, as in the last two rows.
      const cases: [string, number][] = [
        [`127.0.0.1:${port}`, 200],
        [`localhost:${port}`, 200],
        [`LOCALHOST:${port}`, 200],
        [`${hostname()}:${port}`, 200],
        [`rooms.example.org:${port}`, 200],
        ['rooms.example.org', 200],
        ['attacker.invalid:666', 421],
        ['attacker.invalid', 421],
        [`localhost:666`, 421],
        [`127.0.0.1:${port}@attacker.invalid`, 421],
        [`attacker.invalid/x:${port}`, 421],
      ];
      for (const [host, status] of cases) {
        const answer = await getWithHost(server.base, '/api/pelmora/?', host);
        assert.equal(answer.status, status, host);
        if (status === 421) {
          assert.match(String(answer.headers['content-type']), /^application\/json/);
          assert.deepEqual(Object.keys(JSON.parse(answer.body)), ['error']);
          // The refused name must not be echoed back in the error text.
          assert.doesNotMatch(answer.body, /attacker/);
        } else {
          const [hit] = (JSON.parse(answer.body) as Answer).hits.hits;
          // The address repeats the Host just as it was sent: LOCALHOST stays in capitals, and a
          // Host without a port gives an address without one.
          assert.equal(hit._source.Url, `http://${host}/demo/posts/1`);
        }
      }
      // Refused requests must reach the log as well; the pattern accepts the path with or without
      // its question mark.
      assert.ok(server.lines.some((line) => /^GET \/api\/pelmora\/\?? 421 /.test(line)));
    }));

  test('is checked on every request of a kept-alive connection', () =>
    serving({}, async (_server, port) => {
      // Only the last request asks for the connection to be closed. Without that the socket would
      // stay open and the promise would wait on.
      const ask = (host: string, last = false) =>
        `GET /api/pelmora/? HTTP/1.1\r\nHost: ${host}\r\n${last ? 'Connection: close\r\n' : ''}\r\n`;
      // Sent without ending the connection: the last request closes it.
      const answers = await new Promise<string>((resolve, reject) => {
        // All three requests go out in one write on one connection, and HTTP/1.1 answers them in
        // order.
        const socket = connect(Number(port), '127.0.0.1', () =>
          socket.write(ask(`127.0.0.1:${port}`) + ask('attacker.invalid') + ask(`localhost:${port}`, true)),
        );
        let text = '';
        socket.setEncoding('latin1');
        socket.on('data', (chunk: string) => (text += chunk));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      // The third status shows that a refusal in the middle neither ends the connection nor
      // affects the request after it.
      assert.deepEqual(
        [...answers.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1])),
        [200, 421, 200],
      );
    }));

  // The phone set-up: listening on every interface, with a certificate for the name the
  // phone reaches the machine by.
  test(
    "also names this server by its certificate's names and the address it was told to listen on",
    { skip: opensslSkip },
    async () => {
      const temp = tempDir();
      // The certificate covers an exact name, a wildcard and an IP address, one for each kind of
      // entry the server has to read.
      const { cert, key } = selfSignedCertificate(
        temp.dir,
        'box.home.lan',
        'DNS:box.home.lan,DNS:*.rooms.lan,IP:10.9.8.7',
      );
      // The data folder and the certificate paths are passed through the environment here, not as
      // options.
      const server = await startListingServer({
        log: join(temp.dir, 'server.log'),
        host: '0.0.0.0',
        demoSize: 1,
        env: { PELMORA_DATA: join(temp.dir, 'data'), PELMORA_TLS_CERT: cert, PELMORA_TLS_KEY: key },
      });
      try {
        const base = `https://127.0.0.1:${new URL(server.origin).port}`;
        const port = new URL(base).port;
        // A wildcard stands for exactly one label: flat.rooms.lan matches *.rooms.lan, while
        // rooms.lan has none in its place and a.flat.rooms.lan has two. home.lan is only the
        // parent of a listed name.
        for (const [host, status] of [
          [`box.home.lan:${port}`, 200],
          [`flat.rooms.lan:${port}`, 200],
          [`10.9.8.7:${port}`, 200],
          [`0.0.0.0:${port}`, 200],
          [`rooms.lan:${port}`, 421],
          [`a.flat.rooms.lan:${port}`, 421],
          [`home.lan:${port}`, 421],
        ] as const) {
          assert.equal((await getWithHost(base, '/api/pelmora/?', host)).status, status, host);
        }
      } finally {
        await stopService(server);
        temp.remove();
      }
    },
  );

  test('absent (HTTP/1.0): addresses are built from the address the request came in on', async (t) => {
    const temp = tempDir();
    const store = openStore(temp.dir);
    store.save(demoPost);
    const app = buildApp({ store });
    try {
      try {
        // Listening on :: normally takes IPv4 connections as well, so one listener serves both
        // cases below.
        await app.listen({ port: 0, host: '::' });
      } catch {
        // The outer finally still runs after this return, so a skipped test leaves no store or
        // folder behind.
        return t.skip('no IPv6 here');
      }
      const { port } = app.server.address() as AddressInfo;
      // An IPv4 client of a :: listener can appear as ::ffff:127.0.0.1. The expected origin is the
      // plain IPv4 form, while the IPv6 one needs brackets before its port.
      for (const [connectTo, origin] of [
        ['127.0.0.1', `http://127.0.0.1:${port}`],
        ['::1', `http://[::1]:${port}`],
      ]) {
        // HTTP/1.0 does not require a Host header, so the server has only the connection's own
        // address to go by.
        const answer = await sendRaw(`http://${addressHost(connectTo)}:${port}`, 'GET /api/pelmora/? HTTP/1.0\r\n\r\n');
        // The body follows the first blank line. JSON escapes line breaks inside strings, so the
        // split cannot cut a post's text.
        const [hit] = (JSON.parse(answer.split('\r\n\r\n')[1]) as Answer).hits.hits;
        assert.equal(hit._source.Url, `${origin}/demo/posts/1`, connectTo);
      }
    } finally {
      await app.close();
      store.close();
      temp.remove();
    }
  });

  test('does not matter when the public origin is set: addresses are built from it', () =>
    serving({ publicOrigin: 'https://rooms.example.net' }, async (server) => {
      // Without a public origin this same Host is answered with 421.
      const answer = await getWithHost(server.base, '/api/pelmora/?', 'attacker.invalid:666');
      assert.equal(answer.status, 200);
      const [hit] = (JSON.parse(answer.body) as Answer).hits.hits;
      assert.equal(hit._source.Url, 'https://rooms.example.net/demo/posts/1');
      assert.equal(hit._source.Image_url[0].Url, 'https://rooms.example.net/demo/images/1.png');
    }));
});

describe('every answer', () => {
  // Shared by the tests of this group. One of them reads the log, so it compares against the
  // number of lines present when each case starts.
  let server: Running;
  before(async () => (server = await serveFixture([demoPost])));
  after(() => server.close());

  test('tells the browser not to guess its type', async () => {
    // The list mixes good answers with errors that arise in different places: a page that is no
    // number, an unknown path, and an escape, %zz, that cannot be decoded.
    for (const path of [
      '/api/pelmora/?',
      '/api/pelmora/?page=x',
      '/nothing',
      '/demo/images/1.png',
      '/demo/posts/1',
      '/demo/posts/%zz',
    ]) {
      const response = await fetch(`${server.base}${path}`);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', path);
    }
  });

  test('the demo page allows nothing but its own text', async () => {
    const response = await fetch(`${server.base}/demo/posts/1`);
    const policy = response.headers.get('content-security-policy') ?? '';
    assert.match(policy, /default-src 'none'/);
    // Checked separately because default-src does not cover framing; leaving out frame-ancestors
    // would let other sites embed the page.
    assert.match(policy, /frame-ancestors 'none'/);
  });

  test('a request the HTTP parser refuses is answered in JSON and logged', async () => {
    // Each row holds a name, the bytes to send and the expected status. The 20,000-character
    // header is over Node's default limit of 16 KiB for all headers together, hence 431 instead of
    // 400.
    const cases: [string, string | Buffer, number][] = [
      [
        'bad bytes in the request line',
        Buffer.from('GE\u0001T /api/pelmora/? HTTP/1.1\r\nHost: localhost\r\n\r\n', 'latin1'),
        400,
      ],
      ['an unknown HTTP version', 'GET / HTTP/9.9\r\nHost: localhost\r\n\r\n', 400],
      ['headers too large', `GET / HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
      ['an HTTP/1.1 request without Host', 'GET /api/pelmora/? HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    ];
    for (const [name, bytes, status] of cases) {
      // Remembered so that only lines logged from here on are matched, not those of earlier cases.
      const logged = server.lines.length;
      const answer = await sendRaw(server.base, bytes);
      const [head, body] = answer.split('\r\n\r\n');
      assert.match(head, new RegExp(`^HTTP/1.1 ${status} `), name);
      assert.match(head, /\r\ncontent-type: application\/json/i, name);
      assert.match(head, /\r\nx-content-type-options: nosniff/i, name);
      assert.deepEqual(Object.keys(JSON.parse(body)), ['error'], name);
      // the request log's line may follow the answer by a moment
      for (let wait = 0; server.lines.length === logged && wait < 40; wait += 1) {
        // Checks at most 40 times, 25 ms apart, so a missing line fails the test after about a
        // second.
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      // Method and path may be any text without spaces, since a request that did not parse may
      // have neither. The pattern has no multiline flag, so it must match the first new line.
      assert.match(server.lines.slice(logged).join('\n'), new RegExp(`^\\S+ \\S+ ${status}( |$)`), name);
    }
  });
});

describe('search answers sent before the framework', () => {
  // Set by Node per connection, or stamped at sending.
  const perConnection = new Set(['date', 'connection', 'keep-alive', 'content-length']);
  // Reduces an answer to what both routes must share. Headers are compared as a list, so their
  // order counts too. The "took" replacement can only match an uncompressed body, so compressed
  // bodies are compared byte for byte.
  const comparable = (method: string, status: number, headers: Record<string, unknown>, body: Buffer) => {
    // The length is left out of the comparison below, so it is checked against the body here. HEAD
    // and 304 answers carry no body to measure.
    if (method === 'GET' && status !== 304) assert.equal(Number(headers['content-length']), body.length);
    return {
      status,
      headers: Object.entries(headers).filter(([name]) => !perConnection.has(name)),
      // "took" may differ between two fresh answers
      body: body.toString('latin1').replace(/^\{"took":\d+,/, '{"took":0,'),
    };
  };
  // Uses Node's own client because fetch would unpack compressed bodies; the chunks are joined as
  // bytes and never decoded on the way.
  const overHttp = (base: string, method: string, url: string, headers: Record<string, string>) =>
    new Promise<ReturnType<typeof comparable>>((resolve, reject) => {
      httpRequest(`${base}${url}`, { method, headers, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve(comparable(method, response.statusCode!, response.headers, Buffer.concat(chunks))),
        );
      })
        .on('error', reject)
        .end();
    });

  // Both settings must give the same answers, so the cache can change speed but not content.
  for (const cacheAnswers of [true, false]) {
    test(`carry the status, headers and bytes of the framework's path (answer cache ${cacheAnswers ? 'on' : 'off'})`, async () => {
      const temp = tempDir();
      const store = openStore(temp.dir);
      store.transaction(() => {
        store.save(demoPost);
        store.save(post({ Url: 'https://example.com/2', Data: '2024-02-02 10:00:00' }));
      });
      const app = buildApp({ store, cacheAnswers, hostNames: ['rooms.example.org'] });
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      try {
        // app.inject goes straight to the framework; a Host without a port passes its check there too
        const tag = String((await app.inject({ url: '/api/pelmora/?', headers: { host: '127.0.0.1' } })).headers.etag);
        // Each row is a name, a method, a path and extra headers. They cover compression, filters,
        // a page past the end, a bad query, a known tag, both kinds of Host, and HEAD.
        const cases: [string, string, string, Record<string, string>][] = [
          ['page 1', 'GET', '/api/pelmora/?', {}],
          ['no query string', 'GET', '/api/pelmora/t/', {}],
          ['brotli', 'GET', '/api/pelmora/?&page=1', { 'accept-encoding': 'gzip, deflate, br' }],
          ['gzip', 'GET', '/api/pelmora/t/?&qiu=0', { 'accept-encoding': 'gzip' }],
          ['filtered', 'GET', '/api/pelmora/t/?&method=1&from=onlydouban&qiu=0&place=hai1%20hai0%20', {}],
          ['past the end', 'GET', '/api/pelmora/?&page=600', {}],
          ['a bad query', 'GET', '/api/pelmora/t/?place=zzz1', {}],
          ['the tag known', 'GET', '/api/pelmora/?', { 'if-none-match': tag }],
          ['another Host of ours', 'GET', '/api/pelmora/?', { host: 'rooms.example.org' }],
          ['a Host not ours', 'GET', '/api/pelmora/?', { host: 'attacker.invalid' }],
          ['HEAD', 'HEAD', '/api/pelmora/?', {}],
        ];
        for (const [name, method, url, extra] of cases) {
          // Extra headers are spread last, so a row can replace the default Host.
          const headers = { host: '127.0.0.1', ...extra };
          // The framework's answer is taken first and serves as the reference; rawPayload holds
          // its bytes undecoded.
          const framework = await app.inject({ method: method as 'GET' | 'HEAD', url, headers });
          const expected = comparable(method, framework.statusCode, framework.headers, framework.rawPayload);
          // A fresh answer, then the same one again as it went out.
          assert.deepEqual(await overHttp(base, method, url, headers), expected, name);
          // With the cache on, this second request can be answered from what the first one left
          // there.
          assert.deepEqual(await overHttp(base, method, url, headers), expected, `${name}, again`);
        }
      } finally {
        await app.close();
        store.close();
        temp.remove();
      }
    });
  }
});
