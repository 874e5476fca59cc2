import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { apiOrigin, appUrl, launchBrowser, newPhonePage } from 'pelmora-testkit/browser';
import { listingRequests } from 'pelmora-testkit/requestLog';
import type { Browser, Page } from 'playwright-core';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const firstPage = () => `${apiOrigin()}/api/pelmora/?`;
const firstPageRequests = () => listingRequests().filter((path) => path === '/api/pelmora/?').length;
const appScript = '**/_expo/static/js/web/index-*.js';
// The font slices come after the first rows; held back, both paints draw the same faces.
const holdFonts = (page: Page) => page.route('**/fonts/**', (route) => route.abort());

// Pixels that differ between two screenshots, counted in a page over the region from the
// top left corner. Sent as text: the test runner's helpers for named functions are not there.
async function differingPixels(page: Page, a: Buffer, b: Buffer, region: { height: number; width: number }) {
  return page.evaluate(`(async () => {
    const read = async (base64) => {
      const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + base64)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      context.drawImage(bitmap, 0, 0);
      return context.getImageData(0, 0, ${region.width}, ${region.height}).data;
    };
    const [p, q] = [await read('${a.toString('base64')}'), await read('${b.toString('base64')}')];
    let differing = 0;
    for (let i = 0; i < p.length; i += 4) {
      if (p[i] !== q[i] || p[i + 1] !== q[i + 1] || p[i + 2] !== q[i + 2]) differing++;
    }
    return differing;
  })()`) as Promise<number>;
}

// The app's pictures on screen have loaded.
const pictures = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('#root img')]
      .filter((img) => img.getBoundingClientRect().top < innerHeight)
      .every((img) => img.complete),
  );

describe('the first paint', () => {
  test('draws the title bar, then the first rows before the app, as the app draws them', async (t) => {
    // The app's script never arrives: what shows is the page's own first paint.
    const before = await newPhonePage(browser, t);
    await holdFonts(before.page);
    await before.page.route(appScript, () => undefined);
    await before.page.goto(appUrl(), { waitUntil: 'commit' });
    const rows = before.page.locator('#first-rows[data-rows="5"]');
    await rows.waitFor();
    await before.page.waitForTimeout(600); // the pictures' fade
    const early = await before.page.screenshot();

    const app = await newPhonePage(browser, t);
    await holdFonts(app.page);
    await app.page.goto(appUrl());
    await app.page.getByTestId('row-1').waitFor();
    await app.page.locator('#first-rows, #first-paint').waitFor({ state: 'detached' });
    await pictures(app.page);
    await app.page.waitForTimeout(600);
    const drawn = await app.page.screenshot();
    // Everything left of the floating buttons, which only the app draws.
    assert.equal(await differingPixels(app.page, early, drawn, { width: 320, height: 800 }), 0);
    assert.deepEqual(app.errors, []);
  });

  test('fetches the first page once: the feed takes the answer the page already has', async (t) => {
    const app = await newPhonePage(browser, t);
    const lines: string[] = [];
    app.page.on('console', (message) => message.type() === 'log' && lines.push(message.text()));
    const before = firstPageRequests();
    await app.page.goto(appUrl());
    await app.page.getByTestId('row-5').waitFor();
    // the server's log is written a few milliseconds at a time
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(firstPageRequests() - before, 1);
    // the feed's own lines, as without the first paint: query, endpoint, the hits
    assert.deepEqual(lines.slice(0, 2), ['null', firstPage()]);
    assert.ok(lines[2]?.startsWith('[{'), lines[2]);
    assert.deepEqual(app.errors, []);
  });

  test('taps on the first paint do nothing; the rows the app draws open the page', async (t) => {
    const app = await newPhonePage(browser, t);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await app.page.route(appScript, async (route) => {
      await held;
      await route.continue();
    });
    await app.page.goto(appUrl(), { waitUntil: 'commit' });
    await app.page.locator('#first-rows[data-rows]').waitFor();
    await app.page.mouse.click(150, 140);
    release();
    await app.page.getByTestId('row-1').waitFor();
    await app.page.locator('#first-rows').waitFor({ state: 'detached' });
    assert.equal(await app.page.getByTestId('house-detail').count(), 0);
    await app.page.getByTestId('row-1').click();
    await app.page.getByTestId('house-detail').waitFor();
  });

  test('with no first page, what waits for the first rows still starts a while after load', async (t) => {
    const app = await newPhonePage(browser, t);
    await app.page.route('**/api/pelmora/**', (route) => route.abort('connectionrefused'));
    await app.page.goto(appUrl());
    await app.page.getByText('正在加载').waitFor();
    // the font slices' faces, added with the worker and the later screens' code
    await app.page.waitForFunction(
      () => Array.from(document.fonts).some((face) => face.family.replace(/"/g, '') === 'SourceHanSansCN'),
      null,
      { timeout: 15_000 },
    );
  });

  test('works from the service worker: the page it keeps draws the first rows before the app', async (t) => {
    const app = await newPhonePage(browser, t);
    // The worker answers the app's script itself, out of a route's reach: the first paint's
    // rows are seen as they come instead.
    await app.context.addInitScript(`new MutationObserver((_, seen) => {
      const rows = document.getElementById('first-rows');
      if (!rows?.dataset.rows) return;
      window.firstPaintRows = rows.dataset.rows;
      seen.disconnect();
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-rows'] });`);
    await app.page.goto(appUrl());
    await app.page.getByTestId('row-1').waitFor();
    await app.page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
    const page = await app.page.reload();
    assert.ok(page?.fromServiceWorker(), 'the page comes from the worker');
    await app.page.getByTestId('row-1').waitFor();
    assert.equal(await app.page.evaluate('window.firstPaintRows'), '5');
    assert.deepEqual(app.errors, []);
  });
});
