/*
 * Works the search filter dialog as a user would and checks what reaches the server and what the
 * page then shows. Each test opens the app on a shared browser, opens the dialog with openFilter
 * and picks choices by their accessible names. Requests are judged through filteredRequests, which
 * reads the server's log, so a test expecting no request compares against a count taken
 * beforehand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { launchBrowser, openApp } from 'pelmora-testkit/browser';
import { fixtureTitle } from 'pelmora-testkit/fixture';
import { listingRequests } from 'pelmora-testkit/requestLog';
import type { Browser, Page } from 'playwright-core';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

async function openFilter(page: Page) {
  await page.getByTestId('yyyyyy').click();
  await page.getByText('筛选器').waitFor();
}

/**
 * Without exact, a name would also match any radio whose label merely contains it.
 */
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

/**
 * The /t/ prefix sets filtered searches apart from the plain feed requests that opening the app
 * makes.
 */
const filteredRequests = () => listingRequests().filter((url) => url.startsWith('/api/pelmora/t/'));

describe('the search filter', () => {
  test('the worked example reaches the server intact and shows only the matching posts', async (t) => {
    const { page, errors } = await openApp(browser, t);
    await openFilter(page);
    for (const choice of ['整租', '豆瓣', '不看求租', '海珠']) await radio(page, choice).click();
    await page.getByText('选择一个细分区域(可多选)').click();
    await page.getByRole('checkbox', { name: '客村' }).click();
    await page.getByRole('checkbox', { name: '广州塔' }).click();
    await page.getByText('OK', { exact: true }).click();
    // The sub-area picker has to be gone before the submit button of the dialog beneath it is
    // clicked.
    await page.getByText('Click me').waitFor({ state: 'detached' });
    await page.getByText('开始搜寻').click();

    // Whole flats from Douban without want-to-rent posts, in 客村 or 广州塔.
    const expected = [1, 7, 29, 43, 49];
    await page.getByText(fixtureTitle(expected[0])).waitFor();
    assert.equal(await page.getByText('筛选器').count(), 0);
    // The whole URL is compared, so parameter order counts, and so does the encoded space after
    // each place code, the last included.
    assert.ok(
      filteredRequests().includes('/api/pelmora/t/?&method=1&from=onlydouban&qiu=0&place=hai1%20hai0%20'),
      `server saw ${filteredRequests().join(', ')}`,
    );
    // Row ids number places in the result, not posts: post 7 is expected in row-2 and post 29 in
    // row-3.
    for (const [at, n] of expected.entries()) {
      assert.equal(
        await page
          .getByTestId(`row-${at + 1}`)
          .getByText(fixtureTitle(n))
          .count(),
        1,
      );
    }
    // Five matches fill row-1 to row-5, so a row-6 would mean that a post slipped through the
    // filter.
    assert.equal(await page.getByTestId(`row-${expected.length + 1}`).count(), 0);
    assert.deepEqual(errors, []);
  });

  test('submitting without a sub-area shows the message and sends nothing', async (t) => {
    const { page, errors } = await openApp(browser, t);
    const before = filteredRequests().length;
    await openFilter(page);
    await page.getByText('开始搜寻').click();
    await page.getByText('请至少选择一个区域').waitFor();
    // A request sent by mistake needs time to reach the log before the counts are compared.
    await page.waitForTimeout(500);
    assert.equal(filteredRequests().length, before);
    assert.equal(await page.getByText('筛选器').count(), 1);
    assert.deepEqual(errors, []);
  });

  test('a filter dialog closed by tapping outside opens again with its initial choices', async (t) => {
    const { page, errors } = await openApp(browser, t);
    await openFilter(page);
    await radio(page, '合租').click();
    await radio(page, '白云').click();
    assert.equal(await radio(page, '合租').getAttribute('aria-checked'), 'true');
    await page.mouse.click(20, 20);
    await page.getByText('筛选器').waitFor({ state: 'detached' });

    await openFilter(page);
    assert.equal(await radio(page, '合租').getAttribute('aria-checked'), 'false');
    // More than one group may offer this name, so only the first such radio is checked.
    assert.equal(await radio(page, '全选').first().getAttribute('aria-checked'), 'true');
    assert.equal(await radio(page, '天河').getAttribute('aria-checked'), 'true');
    assert.deepEqual(errors, []);
  });
});
