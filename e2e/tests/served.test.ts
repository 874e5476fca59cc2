/*
 * Checks the built app as the listing server delivers it: compression and caching headers, the web
 * manifest, offline use through the service worker, and the change to a new build. The first tests
 * fetch files directly through page() and use the server at apiOrigin(), while the last starts its
 * own server on a free port so that it can swap builds. Browser pages are opened here without a
 * test context, and each test closes its context itself.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { apiOrigin, launchBrowser, newPhonePage } from 'pelmora-testkit/browser';
import { fixtureTitle } from 'pelmora-testkit/fixture';
import { freePort } from 'pelmora-testkit/ports';
import { stopService } from 'pelmora-testkit/processes';
import { startListingServer } from 'pelmora-testkit/server';
import type { Browser } from 'playwright-core';

// The build as `npm start` serves it: from the listing server's own address.
const served = () => `${apiOrigin()}/`;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * Fetches a path from the served build with a chosen Accept-Encoding and insists on status 200.
 * The body is decoded by fetch while the content-encoding header stays readable, so callers can
 * check the coding and still read the text.
 */
async function page(path: string, acceptEncoding: string) {
  const response = await fetch(new URL(path, served()), { headers: { 'Accept-Encoding': acceptEncoding } });
  assert.equal(response.status, 200, path);
  return response;
}

describe('the build served by the listing server', () => {
  test('compressed by what the browser takes; hashed files kept for good, the page always asked for', async () => {
    const index = await page('/', 'gzip, deflate, br');
    assert.equal(index.headers.get('content-encoding'), 'br');
    assert.equal(index.headers.get('cache-control'), 'no-cache');
    const html = await index.text();
    // Takes the script's path from the page itself, because its file name changes with the build.
    const script = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)?.[1];
    assert.ok(script, 'index.html names its script');
    // The same file is asked for three ways; for identity no content-encoding header may be
    // present, which get() reports as null.
    for (const [accept, coding] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      const response = await page(script, accept);
      assert.equal(response.headers.get('content-encoding'), coding, accept);
      assert.equal(response.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      assert.equal(response.headers.get('vary'), 'Accept-Encoding');
    }
    // the whole first screen in the browser, every text file of it compressed
    const app = await newPhonePage(browser);
    // Reading a header is asynchronous, so the handler only collects promises, and they are
    // awaited together once the first row is up.
    const checked: Promise<string | null>[] = [];
    app.page.on('response', (response) => {
      const ownFile = response.url().startsWith(apiOrigin()) && !response.url().includes('/api/');
      // Paths ending in a slash count too, which takes in the page itself; images and other binary
      // files are left out.
      if (!ownFile || !/\.(js|css|html|webmanifest)$|\/$/.test(new URL(response.url()).pathname)) return;
      // Null stands for a compressed file and a URL for an uncompressed one, so a failure lists
      // the files at fault.
      checked.push(response.headerValue('content-encoding').then((coding) => (coding ? null : response.url())));
    });
    await app.page.goto(served());
    await app.page.getByTestId('row-1').waitFor();
    const plain = (await Promise.all(checked)).filter((url) => url !== null);
    assert.deepEqual(plain, []);
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  test('the manifest names the app, its colour and its icons, and the page links it', async () => {
    const html = await (await page('/', 'br')).text();
    assert.match(html, /<link rel="manifest" href="\/manifest.webmanifest"/);
    const manifest = (await (await page('/manifest.webmanifest', 'br')).json()) as {
      name: string;
      display: string;
      theme_color: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    assert.equal(manifest.name, 'Pelmora');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.theme_color.toUpperCase(), '#607D8B');
    assert.equal(manifest.start_url, '/');
    assert.deepEqual(
      manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`),
      ['192x192 any', '512x512 any', '512x512 maskable'],
    );
    for (const icon of manifest.icons) {
      const png = Buffer.from(await (await page(icon.src, 'br')).arrayBuffer());
      // A PNG's first byte is not a letter, so the format's name is read from bytes 1 to 3.
      assert.equal(png.subarray(1, 4).toString(), 'PNG', icon.src);
      // IHDR width and height
      assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.sizes, icon.src);
    }
  });

  test('offline, the worker opens the app: title bar, loading view, favourites and their pages', async () => {
    const { context, page: tab, errors } = await newPhonePage(browser);
    await tab.goto(served());
    // The favourite has to be made while online, because no listings can be fetched once the
    // network is off.
    await tab.getByTestId('row-2').click();
    await tab.getByText('加入收藏').click();
    await tab.getByText('已收藏').waitFor();
    await tab.getByLabel('close').click();
    // the worker is registered once the first rows are up; it holds the shell once active
    await tab.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');

    await context.setOffline(true);
    const shell = await tab.reload();
    assert.ok(shell?.fromServiceWorker(), 'the page itself comes from the worker');
    await tab.getByText('Pelmora').waitFor();
    await tab.getByText('正在加载').waitFor();
    assert.equal(await tab.getByTestId('row-1').count(), 0, 'no listings without the network');

    await tab.getByTestId('hahaha').click();
    await tab.getByText('收藏夹').waitFor();
    // No rows are loaded at this point, so the title can only come from the stored favourite.
    await tab.getByText(fixtureTitle(2)).click();
    await tab.getByTestId('house-detail').waitFor();
    await tab.getByText('已收藏').waitFor();
    assert.ok(await tab.getByTestId('header-panel').getByText(fixtureTitle(2)).isVisible());
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a new build replaces the worker and its shell at the next loads', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelmora-rebuild-'));
    // Both servers use this one port, since a service worker and its caches belong to an origin
    // and another port would be another origin.
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}/`;
    // The run's build, then the same build marked and with a new version, each served in turn
    // from the same address, as a rebuild and a restart of `npm start` would.
    const builds = ['first', 'second'].map((name) => join(dir, name));
    for (const build of builds) cpSync(process.env.E2E_WEB_BUILD!, build, { recursive: true });
    const second = builds[1]!;
    // The compressed copies still hold the unmarked page and would disagree with the index.html
    // written next.
    rmSync(join(second, 'index.html.br'));
    rmSync(join(second, 'index.html.gz'));
    writeFileSync(
      join(second, 'index.html'),
      readFileSync(join(second, 'index.html'), 'utf8').replace(
        '</head>',
        '<meta name="build" content="second" /></head>',
      ),
    );
    const sw = readFileSync(join(second, 'sw.js'), 'utf8');
    // The m flag lets ^ match at the start of any line, so the version need not be on the first
    // one.
    const oldVersion = /^const version = "([0-9a-f]+)";/m.exec(sw)![1]!;
    for (const file of ['sw.js.br', 'sw.js.gz']) rmSync(join(second, file));
    // The version is changed by hand because this copy was not rebuilt; the new bytes are what
    // make the browser see a different worker.
    writeFileSync(join(second, 'sw.js'), sw.replace(oldVersion, 'f'.repeat(16)));
    const serve = (build: string) =>
      startListingServer({
        port,
        data: join(dir, 'data'),
        demoSize: 0,
        log: join(dir, 'server.log'),
        env: { PELMORA_APP: build },
      });

    const { context, page: tab } = await newPhonePage(browser);
    // Reassigned when the builds are swapped, so that the finally block stops the server started
    // last.
    let server = await serve(builds[0]!);
    try {
      await tab.goto(origin);
      await tab.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
      // The first server must give up the port before the second can listen on it.
      await stopService(server);
      server = await serve(second);
      const marked = () => tab.evaluate(() => document.querySelector('meta[name="build"]') !== null);
      // the old worker answers the first load after the rebuild; that load finds the new one
      for (let load = 0; load < 8 && !(await marked()); load++) {
        await tab.reload();
        await tab.waitForTimeout(1500);
      }
      assert.ok(await marked(), 'the new build is shown');
      const shells = await tab.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('shell-')));
      // Asks only that the new version's shell is among the caches; an old one still present does
      // not fail the test.
      assert.ok(shells.includes(`shell-${'f'.repeat(16)}`), shells.join());
    } finally {
      await context.close();
      await stopService(server);
      // Comes after the server has stopped, since its data, its log and the build it serves are
      // all in this directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
