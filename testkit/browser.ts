import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { findChromium } from './chromium.ts';

const viewport = { width: 400, height: 800 };

export const appUrl = () => required('E2E_APP_URL');
export const apiOrigin = () => required('E2E_API_ORIGIN');
// Where the home screen picture goes: the README's only when the run was asked for it.
export const screenshotPath = () => required('E2E_SCREENSHOT');

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through e2e/run.ts`);
  return value;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type AppPage = { context: BrowserContext; page: Page; errors: string[] };

// A node:test test context: what a page needs to be closed when its test ends, passed or not.
type TestEnd = { after: (fn: () => Promise<void>) => void };

// A phone-sized touch page; uncaught errors are collected so each test can insist on none.
// Given the test, its browser context closes when the test ends, a failed assertion included.
export async function newPhonePage(browser: Browser, test?: TestEnd): Promise<AppPage> {
  const context = await browser.newContext({
    viewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    locale: 'en-US',
  });
  test?.after(() => context.close());
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

type Point = { x: number; y: number };

// A finger drag; a synthetic mouse drag would not reach the touch responders.
export async function touchDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// The app as a user first sees it: the feed's first rows on screen.
export async function openApp(browser: Browser, test: TestEnd): Promise<AppPage> {
  const app = await newPhonePage(browser, test);
  await app.page.goto(appUrl());
  await app.page.getByTestId('row-1').waitFor();
  return app;
}
