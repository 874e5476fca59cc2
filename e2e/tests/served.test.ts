import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { apiOrigin, launchBrowser, newPhonePage } from 'pelmora-testkit/browser';
import { fixtureTitle } from 'pelmora-testkit/fixture';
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
    const script = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)?.[1];
    assert.ok(script, 'index.html names its script');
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
    const checked: Promise<string | null>[] = [];
    app.page.on('response', (response) => {
      const ownFile = response.url().startsWith(apiOrigin()) && !response.url().includes('/api/');
      if (!ownFile || !/\.(js|css|html|webmanifest)$|\/$/.test(new URL(response.url()).pathname)) return;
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
      assert.equal(png.subarray(1, 4).toString(), 'PNG', icon.src);
      // IHDR width and height
      assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.sizes, icon.src);
    }
  });

  test('offline, the worker opens the app: title bar, loading view, favourites and their pages', async () => {
    const { context, page: tab, errors } = await newPhonePage(browser);
    await tab.goto(served());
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
    await tab.getByText(fixtureTitle(2)).click();
    await tab.getByTestId('house-detail').waitFor();
    await tab.getByText('已收藏').waitFor();
    assert.ok(await tab.getByTestId('header-panel').getByText(fixtureTitle(2)).isVisible());
    assert.deepEqual(errors, []);
    await context.close();
  });
});
