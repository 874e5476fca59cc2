/*
 * Drives the app in a real browser to check saving a listing, the favourites dialog and the link
 * to the original post. The tests share one browser, but each opens the app for itself through
 * openApp and ends by asserting that the collected errors are empty. What was saved is checked
 * both on screen and in the page's localStorage, and the expected texts come from the same fixture
 * functions rather than from the page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { appUrl, launchBrowser, openApp } from 'pelmora-testkit/browser';
import { fixturePost, fixtureTitle } from 'pelmora-testkit/fixture';
import { listingRequests } from 'pelmora-testkit/requestLog';
import type { Browser, Page } from 'playwright-core';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// When the launch itself failed there is no browser, and the optional call keeps this hook from
// adding a second error.
after(async () => {
  await browser?.close();
});

/**
 * Runs inside the page, so it reads the storage of the app's own origin; null means the key isn't
 * set.
 */
const storedFavourites = (page: Page) => page.evaluate(() => window.localStorage.getItem('shouccc'));

async function openFavourites(page: Page) {
  await page.getByTestId('hahaha').click();
  await page.getByText('收藏夹').waitFor();
}

describe('favourites', () => {
  test('a saved listing is listed in the dialog, reopens without the server and survives a reload', async (t) => {
    const { page, errors } = await openApp(browser, t);
    await page.getByTestId('row-3').click();
    await page.getByText('加入收藏').waitFor();
    await page.getByText('加入收藏').click();
    await page.getByText('已收藏').waitFor();
    await page.getByLabel('close').click();
    await page.getByTestId('row-1').waitFor();

    await openFavourites(page);
    const post = fixturePost(3, new URL(appUrl()).origin);
    const dialog = page.getByTestId('favourites-dialog');
    await dialog.getByText(fixtureTitle(3)).waitFor();
    await dialog.getByText(post.Data).waitFor();

    // Counted before the click and compared only once the detail shows its text, so a listing
    // request made to fill the detail would raise the number.
    const requestsBefore = listingRequests().length;
    await dialog.getByText(fixtureTitle(3)).click();
    const detail = page.getByTestId('house-detail');
    await detail.getByText('已收藏').waitFor();
    await detail.getByText(post.Text).waitFor();
    assert.equal(listingRequests().length, requestsBefore);

    // Two layers of JSON: the key holds an array of strings, and each string is parsed again to
    // reach _source.
    const stored = JSON.parse((await storedFavourites(page)) ?? 'null');
    assert.equal(stored.length, 1);
    assert.equal(JSON.parse(stored[0])._source.Title, fixtureTitle(3));

    // A reload drops what the page held in memory, so the listing must come back from something
    // that outlives it.
    await page.reload();
    await page.getByTestId('row-1').waitFor();
    await openFavourites(page);
    await page.getByTestId('favourites-dialog').getByText(fixtureTitle(3)).waitFor();
    assert.deepEqual(errors, []);
  });

  test('with nothing saved the dialog shows one inert placeholder and stores nothing', async (t) => {
    const { page, errors } = await openApp(browser, t);
    await openFavourites(page);
    await page.getByText('暂无收藏房源').waitFor();
    await page.getByText('2019-01-01 00:00:00').waitFor();
    await page.getByText('暂无收藏房源').click();
    // count() doesn't wait, so the pause gives a detail view opened by the click time to appear
    // before its absence is asserted.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('直达链接').count(), 0);
    // Stricter than an empty list: a stored "[]" would fail here too.
    assert.equal(await storedFavourites(page), null);
    assert.deepEqual(errors, []);
  });

  test('"直达链接" opens the post\'s own address in a new tab', async (t) => {
    const { context, page, errors } = await openApp(browser, t);
    await page.getByTestId('row-2').click();
    // The wait for the new tab is set up before the click; started afterwards, it could miss the
    // event.
    const [tab] = await Promise.all([context.waitForEvent('page'), page.getByText('直达链接').click()]);
    await tab.waitForLoadState('domcontentloaded');
    assert.equal(tab.url(), fixturePost(2, new URL(appUrl()).origin).Url);
    // A null opener means the opened page has no handle on the app's window.
    assert.equal(await tab.evaluate(() => window.opener), null);
    assert.deepEqual(errors, []);
  });
});
