import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import { startListingServer } from 'pelmora-testkit/server';

import { collect } from '../src/collector/collect.ts';
import { checkSettings } from '../src/collector/settings.ts';
import { startCollecting } from '../src/collector/worker.ts';
import { openStore } from '../src/store/index.ts';
import { tempDir } from './helpers.ts';
import { type DoubanTopic, type StandIn, startStandIn } from './standIn.ts';

/**
 * Working directory of the child processes, against which the relative path `src/cli.ts` resolves.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));

// The cookies of whoever runs the tests stay out of them.
const noCookies = { PELMORA_DOUBAN_COOKIE: '', PELMORA_WEIBO_COOKIE: '' };

/**
 * Later spreads win: the blank cookies override the caller's environment, and `env` can set them
 * again for one test.
 */
function start(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, ...noCookies, ...env },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // The exit listener is attached at once, so a process that ends early isn't missed. The code is
  // null when a signal killed the process.
  const ended = once(child, 'exit').then(([code]) => code as number | null);
  // `output` is a function because the string keeps growing; a plain property would stay at its
  // initial empty value.
  return { child, ended, output: () => output };
}

async function run(args: string[], env?: Record<string, string>) {
  const started = start(args, env);
  const code = await started.ended;
  return { code, output: started.output() };
}

// Polls until `done`, failing with `state()` after 20 s rather than hanging the suite.
async function until(done: () => boolean | Promise<boolean>, state: () => string): Promise<void> {
  // The deadline is looked at only between polls, so a promise returned by `done` has to settle by
  // itself.
  const deadline = Date.now() + 20000;
  while (!(await done())) {
    assert.ok(Date.now() < deadline, state());
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The kill test depends on this shape: two paragraphs that end in a numbered line, and two
 * pictures per topic, one given by `src` and one by `lazy`.
 */
const topics = (n: number): DoubanTopic[] =>
  Array.from({ length: n }, (_, i) => ({
    id: 500000 + i,
    title: `海珠 客村 单间出租 ${i}`,
    author: `p${i}`,
    created: '2026-12-19 08:00:00',
    lastReply: '12-19 09:00',
    paragraphs: ['单间出租，近地铁', `第 ${i} 间`],
    pictures: [{ src: `/view/${i}a.jpg` }, { lazy: `/view/${i}b.jpg` }],
  }));

describe('collect command', () => {
  let sites: StandIn;
  let temp: ReturnType<typeof tempDir>;
  let config: string;

  before(async () => {
    sites = await startStandIn();
  });
  after(() => sites.close());
  // The sites are shared by all tests, so those that count requests rely on this reset. `config`
  // must be set before `writeSettings`, which writes to that path.
  beforeEach(() => {
    sites.reset(
      { gz: topics(3) },
      {
        广州租房: [[{ id: '9001', text: '天河 一房一厅 出租', created_at: '刚刚', user: 42, pics: ['/large/1.jpg'] }]],
      },
    );
    temp = tempDir();
    config = join(temp.dir, 'collector.json');
    writeSettings({});
  });
  afterEach(() => temp.remove());

  // Overrides replace whole sections, so a `douban` override has to repeat its origin and groups.
  // Passing `weibo: undefined` switches that source off, because JSON.stringify leaves the key
  // out.
  function writeSettings(overrides: Record<string, unknown>) {
    writeFileSync(
      config,
      JSON.stringify({
        delay: [0, 0],
        douban: { origin: sites.douban, groups: ['gz'], pages: 1 },
        weibo: { origin: sites.weibo, keywords: ['广州租房'], pages: 1 },
        ...overrides,
      }),
    );
  }
  const collectOnce = (env?: Record<string, string>) =>
    run(['collect', '--data', temp.dir, '--config', config, '--once'], env);

  it('exits 0 when a source finished its round, 1 when every source failed', async () => {
    sites.state.weibo.mode = { status: 432 };
    const partly = await collectOnce();
    assert.equal(partly.code, 0, partly.output);
    assert.match(partly.output, /^weibo: blocked \(HTTP 432\)/m);
    assert.match(partly.output, /^douban: round done: 1 pages, topics 3 new/m);
    // Weibo's 432 from the first run is still set, so now both sources fail and the exit code
    // turns to 1.
    sites.state.douban.mode = 'sign-in';
    const none = await collectOnce();
    assert.equal(none.code, 1, none.output);
    assert.match(none.output, /^round: douban stopped, weibo stopped$/m);
  });

  it('exits 2 for a bad settings file, naming the key', async () => {
    // The misspelt `pags` is deliberate. The request count below shows that settings are checked
    // before anything is fetched.
    writeSettings({ douban: { origin: sites.douban, groups: ['gz'], pags: 1 } });
    const bad = await collectOnce();
    assert.equal(bad.code, 2);
    assert.match(bad.output, /unknown key "douban.pags"/);
    assert.equal(sites.requests.douban.length, 0);
  });

  it('sends each cookie to its own site only and never prints or stores it', async () => {
    const cookies = {
      PELMORA_DOUBAN_COOKIE: 'dbcl2="1234:SeCrEtDoUbAn"; ck=Ab1',
      PELMORA_WEIBO_COOKIE: 'SUB=_2ASeCrEtWeIbO',
    };
    // A refusal makes the collector print advice that names the cookie variable, which is where a
    // value could slip into the output.
    sites.state.weibo.mode = { status: 432 };
    const result = await collectOnce(cookies);
    assert.equal(result.code, 0, result.output);
    assert.ok(sites.requests.douban.every((r) => r.cookie === cookies.PELMORA_DOUBAN_COOKIE));
    assert.ok(sites.requests.weibo.every((r) => r.cookie === cookies.PELMORA_WEIBO_COOKIE));
    // Picture requests carry no cookie at all, not even that of the site whose post shows the
    // picture.
    assert.ok(sites.requests.pictures.every((r) => r.cookie === undefined));
    assert.match(result.output, /PELMORA_WEIBO_COOKIE may have run out/);
    for (const secret of ['SeCrEtDoUbAn', 'SeCrEtWeIbO']) {
      assert.ok(!result.output.includes(secret), 'printed');
      // The prefix also matches files SQLite keeps beside the database, such as a write-ahead log.
      // The search runs on raw bytes, so a value inside a binary page is found too.
      for (const file of readdirSync(temp.dir)) {
        if (file.startsWith('pelmora.sqlite'))
          assert.ok(!readFileSync(join(temp.dir, file)).includes(secret), `stored in ${file}`);
      }
    }
  });

  it('keeps every post it stored whole when killed mid-round, and the next round adds the rest without copies', async () => {
    sites.state.douban.groups.set('gz', topics(25));
    // The small delay stretches the round over 25 topics, so the kill after eight topic requests
    // comes well before its end.
    writeSettings({ delay: [0.03, 0.03], weibo: undefined });
    const collecting = start(['collect', '--data', temp.dir, '--config', config]);
    await until(() => sites.requests.douban.filter((r) => r.path.includes('/topic/')).length >= 8, collecting.output);
    // SIGKILL can't be caught, so no shutdown code runs and the database is left as the last write
    // had it. Waiting for the exit makes sure nothing is writing when it is opened.
    collecting.child.kill('SIGKILL');
    await collecting.ended;

    const db = new Database(join(temp.dir, 'pelmora.sqlite'), { readonly: true });
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    const sources = db.prepare<[], string>('SELECT source FROM posts').pluck().all();
    const pictureIds = new Set(db.prepare<[], number>('SELECT id FROM pictures').pluck().all());
    db.close();
    // The lower bound is below eight because the latest topics may have been requested but not
    // stored yet. The upper bound proves the round really was cut short.
    assert.ok(sources.length >= 6 && sources.length < 25, `${sources.length} stored`);
    for (const source of sources) {
      const post = JSON.parse(source) as { Text: string; Image_url: { Url: string }[] };
      assert.match(post.Text, /^单间出租，近地铁\n第 \d+ 间$/);
      assert.equal(post.Image_url.length, 2);
      // The number after `/images/` is a picture row's id, so a post stored ahead of its pictures
      // would fail here.
      for (const { Url } of post.Image_url) assert.ok(pictureIds.has(Number(Url.slice('/images/'.length))), Url);
    }

    const [next] = await collect({
      dataDir: temp.dir,
      settings: checkSettings({ delay: [0, 0], douban: { origin: sites.douban, groups: ['gz'], pages: 1 } }),
      once: true,
      signal: new AbortController().signal,
      log: () => {},
      cookies: {},
    });
    // If 7 posts survived the kill, this round must add exactly 18. The final count of 25 then
    // rules out both copies and gaps.
    assert.equal(next.added, 25 - sources.length);
    const again = new Database(join(temp.dir, 'pelmora.sqlite'), { readonly: true });
    assert.equal(again.prepare('SELECT count(*) FROM posts').pluck().get(), 25);
    again.close();
  });

  it('collects inside the server with serve --collect (in the one process that writes), whose feed then serves the posts and their pictures', async (t) => {
    writeSettings({ allowPrivateHosts: true });
    const serving = await startListingServer({
      data: temp.dir,
      log: join(temp.dir, 'server.log'),
      args: ['--workers', '2', '--collect', config],
      env: noCookies,
    });
    // Stops the server even when an assertion below throws, so that it can't outlive the test.
    t.after(() => serving.child.kill('SIGKILL'));
    const base = serving.origin;
    // The feed shows one entry per flat, so the three look-alike rooms may show as fewer.
    let hits: { _source: { Url: string; Image_url: { Url: string }[] } }[] = [];
    // Reads `hits` anew on each call, so it sees the list that the polling below assigns.
    const has = (origin: string) => hits.some((hit) => hit._source.Url.startsWith(origin));
    await until(
      async () => {
        hits = ((await (await fetch(`${base}/api/pelmora/`)).json()) as { hits: { hits: typeof hits } }).hits.hits;
        // Waits for one post from each site, not for a total, since look-alike rooms may be merged
        // in the feed.
        return has(sites.douban) && has(sites.weibo);
      },
      () => `${JSON.stringify(hits)}\n${serving.output()}`,
    );
    assert.ok(
      hits.every((hit) => hit._source.Url.startsWith(sites.douban) || hit._source.Url.startsWith(sites.weibo)),
      'no demo posts',
    );
    const picture = hits.find((hit) => hit._source.Url.startsWith(sites.weibo))!._source.Image_url[0].Url;
    assert.match(picture, new RegExp(`^${base}/images/\\d+$`));
    const response = await fetch(picture);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/png');
    // The picture was requested with its own site's origin as referer.
    assert.equal(sites.requests.pictures.at(-1)?.referer, `${sites.weibo}/`);
    serving.child.kill('SIGTERM');
    assert.equal(await serving.ended, 0, serving.output());
  });

  it("ends the server's collecting thread by itself when asked to stop, not by force", async () => {
    openStore(temp.dir).close();
    const collecting = startCollecting({
      dataDir: temp.dir,
      settings: checkSettings({ delay: [0.2, 0.2], douban: { origin: sites.douban, groups: ['gz'], pages: 1 } }),
    });
    // By the second request the thread is inside a round, with a pause of 0.2 s between requests,
    // so stopping meets it at work.
    await until(
      () => sites.requests.douban.length >= 2,
      () => JSON.stringify(sites.requests.douban),
    );
    // A Node worker thread cut off by `terminate()` exits with 1, so 0 means that it ended by
    // itself.
    assert.equal(await collecting.stop(), 0);
  });

  it('stops between two requests on SIGTERM', async () => {
    // Half a second between requests leaves ample time for the 20 ms polling to see the second one
    // and send the signal before a third is due.
    writeSettings({ delay: [0.5, 0.5], weibo: undefined });
    const collecting = start(['collect', '--data', temp.dir, '--config', config]);
    await until(() => sites.requests.douban.length >= 2, collecting.output);
    const asked = Date.now();
    collecting.child.kill('SIGTERM');
    assert.equal(await collecting.ended, 0, collecting.output());
    assert.ok(Date.now() - asked < 2000);
    // Still two requests: the signal ended the pause without letting the next request out.
    assert.equal(sites.requests.douban.length, 2);
  });
});
