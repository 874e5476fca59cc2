/*
 * Runs the client that `site` returns against real HTTP servers on the loopback address, so
 * pacing, retries, cookies and the reading of refusals are judged by what reaches the socket. Each
 * test starts its own server, which logs the time and cookie of a request before handing it to the
 * test's answer function, and closes it through `t.after` even when an assertion fails. The answer
 * function also gets the count of requests so far, so one function can fail first and succeed
 * later.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { Aborted, site, Stopped, Unavailable } from '../src/collector/site.ts';

interface Arrival {
  at: number;
  cookie: string | undefined;
}

// A loopback server answering with `answer`, noting when each request came.
async function server(answer: (n: number, request: http.IncomingMessage, response: http.ServerResponse) => void) {
  const arrivals: Arrival[] = [];
  const instance = http.createServer((request, response) => {
    // Logged before the answer runs, so the first request is seen with `n` equal to 1, and one
    // that is dropped or left unanswered still counts.
    arrivals.push({ at: Date.now(), cookie: request.headers.cookie });
    answer(arrivals.length, request, response);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `origin` is built.
  instance.listen(0, '127.0.0.1');
  await once(instance, 'listening');
  const origin = `http://127.0.0.1:${(instance.address() as AddressInfo).port}`;
  return {
    origin,
    arrivals,
    close: () => {
      // Connections still open, such as those of the case that never answers, would keep the
      // server from finishing its close.
      instance.closeAllConnections();
      instance.close();
    },
  };
}

const ok = (_n: number, _request: http.IncomingMessage, response: http.ServerResponse) =>
  response.writeHead(200, { 'content-type': 'text/html' }).end('<table class="olt"></table>');

describe('site client', () => {
  it('sends one request at a time with the pause drawn from the delay between two', async (t) => {
    const s = await server((n, request, response) => setTimeout(() => ok(n, request, response), 30));
    t.after(s.close);
    const client = site({ name: 'douban', origin: s.origin, delay: [0.15, 0.25] });
    const started = Date.now();
    // All four calls start together, so only the client's own queue can space them out.
    await Promise.all([1, 2, 3, 4].map((n) => client.fetch(`${s.origin}/group/x/discussion?start=${n}`)));
    const gaps = s.arrivals.slice(1).map((a, i) => a.at - s.arrivals[i].at);
    assert.equal(s.arrivals.length, 4);
    // Each gap holds the previous answer (30 ms) and a pause of at least 150 ms.
    for (const gap of gaps) assert.ok(gap >= 175, `gap of ${gap} ms`);
    // 100 ms is below the shortest pause of 150 ms, so a pause before the first request would fail
    // here.
    assert.ok(s.arrivals[0].at - started < 100, 'the first request goes at once');
  });

  it('pauses before following a redirect as before any other request', async (t) => {
    const s = await server((n, request, response) =>
      n === 1 ? response.writeHead(301, { location: '/moved' }).end() : ok(n, request, response),
    );
    t.after(s.close);
    // Equal ends fix the pause at 150 ms; the check below allows 5 ms for timer rounding.
    await site({ name: 'douban', origin: s.origin, delay: [0.15, 0.15] }).fetch(`${s.origin}/group/x/discussion`);
    assert.equal(s.arrivals.length, 2);
    assert.ok(s.arrivals[1].at - s.arrivals[0].at >= 145, `${s.arrivals[1].at - s.arrivals[0].at} ms`);
  });

  // Each row gives a name, the server's answer, the requests expected in all and whether `fetch`
  // resolves. Three requests are the first try and two retries. A 404 resolves, so the caller gets
  // to see it, while a 400 rejects though neither is retried.
  const retried: [
    string,
    (n: number, request: http.IncomingMessage, response: http.ServerResponse) => void,
    number,
    boolean,
  ][] = [
    ['a 502 once', (n, rq, rs) => (n === 1 ? rs.writeHead(502).end() : ok(n, rq, rs)), 2, true],
    ['a dropped connection once', (n, rq, rs) => (n === 1 ? rs.socket?.destroy() : ok(n, rq, rs)), 2, true],
    ['500 every time', (_n, _rq, rs) => rs.writeHead(500).end(), 3, false],
    ['no answer in time', () => undefined, 3, false],
    ['404, never retried', (_n, _rq, rs) => rs.writeHead(404).end(), 1, true],
    ['400, never retried', (_n, _rq, rs) => rs.writeHead(400).end(), 1, false],
    ['a page past the size limit, never retried', (_n, _rq, rs) => rs.end(Buffer.alloc(6 * 1024 * 1024)), 1, false],
  ];
  for (const [what, answer, requests, succeeds] of retried) {
    it(`on ${what}: ${requests} request(s) in all`, async (t) => {
      const s = await server(answer);
      t.after(s.close);
      // The short timeout ends the unanswered case after three tries of 150 ms plus two brief
      // waits.
      const client = site({ name: 'douban', origin: s.origin, delay: [0, 0], retryMs: 5, timeoutMs: 150 });
      const result = client.fetch(`${s.origin}/group/topic/1/`);
      if (succeeds) await result;
      else await assert.rejects(result, Unavailable);
      assert.equal(s.arrivals.length, requests);
    });
  }

  it('backs off before each retry', async (t) => {
    const s = await server((_n, _rq, rs) => rs.writeHead(503).end());
    t.after(s.close);
    const client = site({ name: 'weibo', origin: s.origin, delay: [0, 0], retryMs: 60 });
    await assert.rejects(client.fetch(`${s.origin}/api`), Unavailable);
    const [a, b, c] = s.arrivals.map((x) => x.at);
    // The wait doubles from 60 to 120 ms, each checked with 5 ms of slack. With fewer than three
    // arrivals the differences are NaN and the check fails.
    assert.ok(b - a >= 55 && c - b >= 115, `waits ${b - a} and ${c - b} ms`);
  });

  it('sends the cookie to its own site only, not where a redirect leads', async (t) => {
    const elsewhere = await server(ok);
    t.after(elsewhere.close);
    const own = await server((_n, _rq, rs) =>
      rs.writeHead(302, { location: `${elsewhere.origin}/group/topic/1/` }).end(),
    );
    t.after(own.close);
    const client = site({ name: 'douban', origin: own.origin, cookie: 'dbcl2="secret"', delay: [0, 0] });
    await client.fetch(`${own.origin}/group/topic/1/`);
    assert.equal(own.arrivals[0].cookie, 'dbcl2="secret"');
    assert.equal(elsewhere.arrivals[0].cookie, undefined);
  });

  it('tells a wall from a block, and a page that merely links to sign-in from either', async (t) => {
    // Maps a path to a status and either a body or, for a redirect, its location. The title of
    // `/fine` begins with the same word as that of `/wall`, so that word alone must not make a
    // wall; `/moved` shows that a redirect alone doesn't either.
    const pages: Record<string, [number, string]> = {
      '/wall': [
        200,
        '<html><head><title>登录豆瓣</title></head><body><form><input type="password"></form></body></html>',
      ],
      '/block': [200, '<html><body>检测到有异常请求从你的 IP 发出</body></html>'],
      '/fine': [200, '<html><head><title>登录后回应</title></head><body><table class="olt"></table></body></html>'],
      '/shut': [432, ''],
      '/to-passport': [302, 'https://passport.example.cn/?r=x'],
      '/to-login': [302, '/accounts/login?redir=x'],
      '/moved': [301, '/fine'],
    };
    const s = await server((_n, request, response) => {
      const [status, body] = pages[request.url ?? ''];
      if (status === 302 || status === 301) response.writeHead(status, { location: body }).end();
      else response.writeHead(status, { 'content-type': 'text/html' }).end(body);
    });
    t.after(s.close);
    const outcome = async (path: string) => {
      try {
        await site({ name: 'weibo', origin: s.origin, delay: [0, 0] }).fetch(`${s.origin}${path}`);
        return 'page';
      } catch (error) {
        // An unexpected error becomes its own text, so the comparison below shows it beside the
        // path's place in the list.
        return error instanceof Stopped ? error.kind : String(error);
      }
    };
    const paths = ['/wall', '/block', '/fine', '/shut', '/to-passport', '/to-login', '/moved'];
    assert.deepEqual(await Promise.all(paths.map(outcome)), [
      'sign-in wall',
      'blocked',
      'page',
      'blocked',
      'sign-in wall',
      'sign-in wall',
      'page',
    ]);
  });

  it('stops between two requests when asked', async (t) => {
    const s = await server(ok);
    t.after(s.close);
    const controller = new AbortController();
    const client = site({ name: 'douban', origin: s.origin, delay: [5, 5], signal: controller.signal });
    await client.fetch(`${s.origin}/a`);
    const second = client.fetch(`${s.origin}/b`);
    // The abort at 20 ms falls well inside the 5 s pause, so the single arrival shows that the
    // second request was never sent.
    setTimeout(() => controller.abort(), 20);
    await assert.rejects(second, Aborted);
    assert.equal(s.arrivals.length, 1);
  });
});
