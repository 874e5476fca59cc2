/*
 * Drives the listing feed in a real browser: loading, paging, pulling to refresh, row placement,
 * the footer's animation, opening rows and recovery from a failed fetch. One browser is launched
 * up front and shared, while the tests open their own pages through openApp or newPhonePage. Tests
 * that count fetches read feedRequests before opening the page, then wait for that baseline plus
 * the fetches they cause. Gestures come from pullDown and scrollToEnd; their effect is awaited
 * through waitForRequests or a row's test id before anything is asserted, because count() and
 * evaluate() read the page at once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { appUrl, launchBrowser, newPhonePage, openApp, screenshotPath, touchDrag } from 'pelmora-testkit/browser';
import { fixtureTitle } from 'pelmora-testkit/fixture';
import { listingRequests } from 'pelmora-testkit/requestLog';
import type { Browser, Page } from 'playwright-core';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch threw, browser is still undefined, and the optional call keeps this hook from
  // failing as well.
  await browser?.close();
});

/**
 * The whole path is compared, so counting '/api/pelmora/?' leaves out '/api/pelmora/?&page=2'.
 */
const feedRequests = (path: string) => listingRequests().filter((url) => url === path).length;

/**
 * Drags 450 px straight down from a point over the rows. The list has to be at its top: callers
 * either pull on a newly opened page or scroll back up first.
 */
async function pullDown(page: Page) {
  await touchDrag(page, { x: 150, y: 150 }, { x: 150, y: 600 });
}

// One screenful past the end of page 1, so exactly one load-more starts.
async function scrollToEnd(page: Page) {
  // Wheel events go to whatever lies under the pointer, so it must be over the list before the
  // wheel turns.
  await page.mouse.move(150, 400);
  // Page 1 is 20 rows of 162 px, 3240 px in all, so 4000 runs past its end; against 40 rows, 6480
  // px, the same turn would stop short.
  await page.mouse.wheel(0, 4000);
}

// Once a pull's header has sprung back: the row's top unchanged for ten frames.
async function rowAtRest(page: Page, id: string) {
  await page.waitForFunction(
    (testId) => {
      // The function runs afresh on each frame, so the last top and the count of equal frames live
      // on window. Tops of 80, 72, 72 give counts 0, 0, 1. A row that is not there yields
      // undefined, which is kept from matching an undefined restTop and sets the count back to 0.
      const seen = window as unknown as { restTop?: number; restFrames?: number };
      const top = document.querySelector(`[data-testid="${testId}"]`)?.getBoundingClientRect().top;
      seen.restFrames = top !== undefined && top === seen.restTop ? (seen.restFrames ?? 0) + 1 : 0;
      seen.restTop = top;
      return seen.restFrames >= 10;
    },
    id,
    { polling: 'raf' },
  );
}

/**
 * Polls the log up to 100 times, 100 ms apart, so it gives up after about ten seconds. The count
 * is a lower bound: further requests do not fail it, and a test that needs an exact number has to
 * assert that itself.
 */
async function waitForRequests(path: string, count: number) {
  for (let i = 0; i < 100 && feedRequests(path) < count; i++) await new Promise((r) => setTimeout(r, 100));
  assert.ok(feedRequests(path) >= count, `expected ${count} × ${path}, saw ${feedRequests(path)}`);
}

describe('the listing feed', () => {
  test('shows the loading view, then rows numbered from 1 in their palette colours', async (t) => {
    const app = await newPhonePage(browser, t);
    // The promise's executor runs at once, so release is set before anything can call it; the
    // compiler cannot see that, hence the assertion mark.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before goto, so that the very first fetch is held and the loading view stays up
    // for as long as the test needs to look at it.
    await app.page.route('**/api/pelmora/**', async (route) => {
      await held;
      await route.continue();
    });
    await app.page.goto(appUrl());
    await app.page.getByText('正在加载').waitFor();
    await app.page.getByText('Pelmora').first().waitFor();
    release();
    await app.page.getByText(fixtureTitle(1)).waitFor();
    // count() does not wait, so this also requires the loading view to be gone by the time the
    // first row shows.
    assert.equal(await app.page.getByText('正在加载').count(), 0);

    const strip = (n: number) =>
      app.page.getByTestId(`row-${n}-strip`).evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(await strip(1), 'rgb(138, 143, 102)');
    assert.equal(await strip(2), 'rgb(228, 187, 107)');
    assert.equal(await strip(8), 'rgb(150, 174, 160)');
    assert.deepEqual(app.errors, []);
  });

  test('the home screen picture is taken once the row pictures have loaded and faded in', async (t) => {
    const app = await openApp(browser, t);
    await app.page.waitForFunction(() => [...document.images].every((image) => image.complete));
    // complete turns true when loading ends, which is before a fade does, so a fixed wait follows
    // it.
    await app.page.waitForTimeout(600);
    await app.page.screenshot({ path: screenshotPath() });
    assert.deepEqual(app.errors, []);
  });

  test('scrolling to the end appends page 2, and a pull replaces the rows with page 1', async (t) => {
    // Both baselines are read before openApp, because opening the app already fetches page 1.
    const firstPages = feedRequests('/api/pelmora/?');
    const secondPages = feedRequests('/api/pelmora/?&page=2');
    const app = await openApp(browser, t);
    await app.page.getByText(fixtureTitle(1)).waitFor();

    await scrollToEnd(app.page);
    await waitForRequests('/api/pelmora/?&page=2', secondPages + 1);
    await app.page.getByTestId('row-21').getByText(fixtureTitle(21)).waitFor();
    // Page 2's last row is built ahead while the page is idle, with no scroll to start it.
    await app.page.getByTestId('row-40').waitFor({ state: 'attached' });

    // Far more than the list's height; the browser stops at the top, where a downward drag can act
    // as a pull.
    await app.page.mouse.wheel(0, -100_000);
    await app.page.getByText(fixtureTitle(1)).waitFor();
    await pullDown(app.page);
    // One fetch came from opening the app and the second from the pull.
    await waitForRequests('/api/pelmora/?', firstPages + 2);
    // 40 rows shrink to page 1's 20 once its answer lands.
    await app.page.waitForFunction(
      (limit) => (document.querySelector('[data-testid="feed-list"]')?.scrollHeight ?? Infinity) < limit,
      30 * 162,
    );

    // After the refresh the feed counts pages from 1 again.
    await scrollToEnd(app.page);
    // Had the count gone on from before the pull, this scroll would have asked for page 3 and the
    // second page 2 request would never come.
    await waitForRequests('/api/pelmora/?&page=2', secondPages + 2);
    // This is an absolute count with no baseline, so it holds only while no earlier test in the
    // same log has reached page 3.
    assert.equal(feedRequests('/api/pelmora/?&page=3'), 0);
    assert.deepEqual(app.errors, []);
  });

  test('wherever the list is scrolled, the row on screen is the one of that place', async (t) => {
    const app = await openApp(browser, t);
    // Page 2 must be in place first: the largest offset below, 4000, lies beyond page 1's 3240 px.
    await scrollToEnd(app.page);
    await app.page.getByTestId('row-21').getByText(fixtureTitle(21)).waitFor();
    // The row under the middle of the screen, by its test id and title.
    const rowInMiddle = () =>
      app.page.evaluate(() => {
        const row = document.elementFromPoint(200, 400)?.closest('[data-testid^="row-"]');
        return { id: row?.getAttribute('data-testid'), text: row?.textContent };
      });
    const list = app.page.getByTestId('feed-list');
    // The offsets jump both ways and by many rows at once, so the rows on screen are replaced
    // rather than moved along one by one.
    for (const offset of [4000, 1620, 0, 3240, 1000]) {
      await list.evaluate((el, y) => (el.scrollTop = y), offset);
      const top = await list.evaluate((el) => el.getBoundingClientRect().top);
      // Row number under y 400. With the list's top at 60, offset 1620 gives (1620 + 400 - 60) /
      // 162 = 12.09, floored to 12, so row 13.
      const n = Math.floor((offset + 400 - top) / 162) + 1;
      // Waits for the right id only; the title is compared afterwards, so a row in the right place
      // holding another place's content still fails.
      await app.page.waitForFunction((id) => {
        const row = document.elementFromPoint(200, 400)?.closest('[data-testid^="row-"]');
        return row?.getAttribute('data-testid') === id;
      }, `row-${n}`);
      const middle = await rowInMiddle();
      assert.ok(middle.text?.includes(fixtureTitle(n)), `at ${offset}: ${middle.id} shows ${middle.text}`);
    }
    assert.deepEqual(app.errors, []);
  });

  test('the footer pulses while it is on screen and holds still while the rows cover it', async (t) => {
    const app = await openApp(browser, t);
    await app.page.getByText(fixtureTitle(1)).waitFor();
    const pulse = () =>
      app.page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="load-more-footer"] *')].flatMap((ball) =>
          ball.getAnimations().map((animation) => animation.playState),
        ),
      );
    const heldStill = () =>
      app.page.waitForFunction(() =>
        [...document.querySelectorAll('[data-testid="load-more-footer"] *')].every((ball) =>
          ball.getAnimations().every((animation) => animation.playState === 'paused'),
        ),
      );
    // Page 1's rows reach far below the screen, and the footer with them.
    await heldStill();
    // heldStill also passes when there is no animation at all, so the exact list is needed to show
    // that three exist and are paused.
    assert.deepEqual(await pulse(), ['paused', 'paused', 'paused']);

    // At the end it shows until page 2's rows push it down again: every frame's state is kept.
    // Sent as text: the test runner's helpers for named functions do not exist in the page.
    await app.page.evaluate(`(() => {
      const seen = new Set();
      window.pulseSeen = seen;
      requestAnimationFrame(function sample() {
        for (const ball of document.querySelectorAll('[data-testid="load-more-footer"] *')) {
          for (const animation of ball.getAnimations()) seen.add(animation.playState);
        }
        requestAnimationFrame(sample);
      });
    })()`);
    // The sampler has to be running before this scroll, since the footer is on screen only until
    // page 2's rows arrive.
    await scrollToEnd(app.page);
    await app.page.getByTestId('row-21').getByText(fixtureTitle(21)).waitFor();
    // States are only ever added to the set, so 'running' is found even if the footer has stopped
    // again by now.
    await app.page.waitForFunction(() => (window as unknown as { pulseSeen: Set<string> }).pulseSeen.has('running'));
    // Page 2's rows push it below the screen again, and it holds still there.
    await heldStill();
    assert.deepEqual(await pulse(), ['paused', 'paused', 'paused']);
    assert.deepEqual(app.errors, []);
  });

  test('a mouse can pull the feed down too', async (t) => {
    const firstPages = feedRequests('/api/pelmora/?');
    const app = await openApp(browser, t);
    await app.page.getByTestId('row-1').waitFor();
    // The opening fetch must be in the log first, so that the next one can only be put down to the
    // drag.
    await waitForRequests('/api/pelmora/?', firstPages + 1);
    await app.page.mouse.move(150, 150);
    await app.page.mouse.down();
    // Sends twelve moves of 37.5 px instead of a single jump, so the drag is seen in progress.
    await app.page.mouse.move(150, 600, { steps: 12 });
    await app.page.mouse.up();
    await waitForRequests('/api/pelmora/?', firstPages + 2);
    assert.deepEqual(app.errors, []);
  });

  test('a row ripples from where it is touched and opens its page; a pull begun on it opens nothing; Enter opens it too', async (t) => {
    const firstPages = feedRequests('/api/pelmora/?');
    const app = await openApp(browser, t);
    const row = app.page.getByTestId('row-1');
    await row.waitFor();
    await waitForRequests('/api/pelmora/?', firstPages + 1);
    await pullDown(app.page);
    await waitForRequests('/api/pelmora/?', firstPages + 2);
    // The tap below is aimed from the row's bounding box, which would be out of date if the row
    // were still moving.
    await rowAtRest(app.page, 'row-1');
    assert.equal(await app.page.getByTestId('house-detail').count(), 0);

    // Each ink added to the row: where it starts and its colour.
    await row.evaluate(`(() => {
      const row = document.querySelector('[data-testid="row-1"]');
      window.inks = [];
      new MutationObserver((records) => {
        for (const record of records)
          for (const added of record.addedNodes) {
            const ink = added.firstElementChild;
            if (ink) window.inks.push({ left: parseFloat(ink.style.left), top: parseFloat(ink.style.top), colour: ink.style.backgroundColor });
          }
      }).observe(row, { childList: true });
    })()`);
    const box = (await row.boundingBox())!;
    await app.page.touchscreen.tap(box.x + 60, box.y + 30);
    await app.page.getByTestId('house-detail').waitFor();
    const inks = await app.page.evaluate(
      () => (window as unknown as { inks: { left: number; top: number; colour: string }[] }).inks,
    );
    assert.equal(inks.length, 1);
    // Ink positions are relative to the row, so they should equal the tap's offset of 60 and 30,
    // give or take 1.5 px.
    assert.ok(Math.abs(inks[0].left - 60) < 1.5 && Math.abs(inks[0].top - 30) < 1.5, JSON.stringify(inks));
    assert.equal(inks[0].colour, 'rgba(0, 0, 0, 0.2)');

    // The first page now shows the detail, so the keyboard is tried on a page of its own.
    const second = await openApp(browser, t);
    await second.page.getByTestId('row-2').focus();
    await second.page.keyboard.press('Enter');
    await second.page.getByTestId('house-detail').waitFor();
    assert.deepEqual([...app.errors, ...second.errors], []);
  });

  test('the rows on screen come with the first one, those past its edge one a task after, after a pull too', async (t) => {
    const firstPages = feedRequests('/api/pelmora/?');
    const app = await newPhonePage(browser, t);
    // The rows in the page after each task that changed them, and how many of them are on screen.
    // Sent as text: the test runner's helpers for named functions do not exist in the page.
    await app.context.addInitScript(`(() => {
      const batches = [];
      window.rowBatches = batches;
      new MutationObserver(() => {
        const rows = [...document.querySelectorAll('[data-testid^="row-"]')].filter((row) => /^row-\\d+$/.test(row.dataset.testid));
        const ids = rows.map((row) => Number(row.dataset.testid.slice(4)));
        if (ids.join() === (batches.at(-1)?.ids ?? []).join()) return;
        batches.push({ ids, onScreen: rows.filter((row) => row.getBoundingClientRect().top < innerHeight).length });
      }).observe(document, { childList: true, subtree: true });
    })()`);
    type Batch = { ids: number[]; onScreen: number };
    const batches = () => app.page.evaluate(() => (window as unknown as { rowBatches: Batch[] }).rowBatches);
    const upTo = (n: number) => Array.from({ length: n }, (_, k) => k + 1);
    // Five rows reach into the 740 px under the title bar: all of them, and only them, first;
    // then the rest of a screen below, a row a task.
    const expected = [5, 6, 7, 8, 9, 10].map(upTo);
    await app.page.goto(appUrl());
    // Row 10 lies below the screen, so the wait is for its presence in the page.
    await app.page.getByTestId('row-10').waitFor({ state: 'attached' });
    const loaded = await batches();
    assert.equal(loaded[0]?.onScreen, 5);
    assert.deepEqual(
      loaded.slice(0, 6).map((batch) => batch.ids),
      expected,
    );

    // The same page again, and no scroll needed to bring the rows past the edge back.
    const before = loaded.length;
    await waitForRequests('/api/pelmora/?', firstPages + 1);
    await pullDown(app.page);
    await waitForRequests('/api/pelmora/?', firstPages + 2);
    await app.page.waitForFunction(
      (n) => (window as unknown as { rowBatches: Batch[] }).rowBatches.length >= n,
      before + 6,
    );
    const refreshed = (await batches()).slice(before, before + 6);
    assert.deepEqual(
      refreshed.map((batch) => batch.ids),
      expected,
    );
    assert.deepEqual(app.errors, []);
  });

  test('a failed first fetch keeps the loading view until a pull succeeds', async (t) => {
    const app = await newPhonePage(browser, t);
    let failures = 1;
    // The first request finds failures at 1 and is aborted; the next finds 0 and goes through to
    // the server.
    await app.page.route('**/api/pelmora/**', (route) =>
      failures-- > 0 ? route.abort('connectionrefused') : route.continue(),
    );
    await app.page.goto(appUrl());
    await app.page.getByText('正在加载').waitFor();
    // Leaves time for rows to turn up wrongly, since the counts that follow are taken at once.
    await app.page.waitForTimeout(1000);
    assert.equal(await app.page.getByText(fixtureTitle(1)).count(), 0);
    assert.equal(await app.page.getByText('正在加载').count(), 1);

    await pullDown(app.page);
    await app.page.getByText(fixtureTitle(1)).waitFor();
    assert.deepEqual(app.errors, []);
  });
});
