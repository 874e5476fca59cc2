import { newPhonePage } from 'pelmora-testkit/browser';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { type Check, withinFrames } from './checks.ts';
import { percentile } from './stats.ts';

// A slow phone as the browser's developer tools define it ("slow 4G"), CPU four times slower.
export const phoneNetwork = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 1.44e6 / 8,
  uploadThroughput: 675e3 / 8,
};
export const phoneCpu = 4;
const loads = 3;
const scrollPages = 5;
// Scrolls per build, frames pooled: one scroll's p95 rests on its four or five slowest frames.
const scrolls = 3;

export interface PhoneLoad {
  firstRowMs: number;
  fcpMs: number;
  bytesBeforeFirstRow: number;
}

export interface PhoneFigures {
  cold: PhoneLoad;
  warm: PhoneLoad;
  scrollP95: number;
  scrollFrames: number;
}

export interface PhoneResults {
  served: PhoneFigures;
  plain: PhoneFigures;
}

// The moment row 1 has been drawn: the frame after it is in the page with a size. The
// page's first paint draws it before the app does, in a host of its own on top that says
// how many rows it holds; whichever comes first is row 1 on screen.
const firstRowProbe = `(() => {
  const seen = new MutationObserver(() => {
    const row = document.querySelector('[data-testid="row-1"], #first-rows[data-rows]');
    if (!row || row.getBoundingClientRect().height === 0) return;
    seen.disconnect();
    requestAnimationFrame(() => { window.__firstRow = performance.now(); });
  });
  seen.observe(document, { childList: true, subtree: true, attributeFilter: ['data-rows'] });
})();`;

async function throttle(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send(
    'Network.emulateNetworkConditions',
    on ? phoneNetwork : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? phoneCpu : 1 });
}

// One load on the phone profile. Bytes are what came over the wire (compressed, as sent)
// up to the moment the first row was drawn.
async function phoneLoad(context: BrowserContext, page: Page, url: string): Promise<PhoneLoad> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await throttle(cdp, true);
  // CDP stamps events on a monotonic clock; the document request gives its offset to wall time.
  let wallOffset: number | undefined;
  const received: { at: number; bytes: number }[] = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    if (wallOffset === undefined && event.wallTime) wallOffset = event.wallTime * 1000 - event.timestamp * 1000;
  });
  // Small answers (the page, the first page) often come with no length in their chunks and
  // their whole length only when finished; what the chunks did not count is counted then.
  const counted = new Map<string, number>();
  // Answered by the service worker or the cache: nothing came over the wire.
  const local = new Set<string>();
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (response.fromServiceWorker || response.fromDiskCache) local.add(requestId);
  });
  cdp.on('Network.dataReceived', (event) => {
    received.push({ at: event.timestamp * 1000, bytes: event.encodedDataLength });
    counted.set(event.requestId, (counted.get(event.requestId) ?? 0) + event.encodedDataLength);
  });
  cdp.on('Network.loadingFinished', (event) => {
    const rest = event.encodedDataLength - (counted.get(event.requestId) ?? 0);
    if (rest > 0 && !local.has(event.requestId)) received.push({ at: event.timestamp * 1000, bytes: rest });
  });
  try {
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __firstRow?: number }).__firstRow, null, {
      timeout: 120_000,
      polling: 50,
    });
    const marks = await page.evaluate(() => ({
      firstRow: (window as unknown as { __firstRow: number }).__firstRow,
      origin: performance.timeOrigin,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    }));
    const until = marks.origin + marks.firstRow - (wallOffset ?? 0);
    const bytes = received.filter((r) => r.at <= until).reduce((sum, r) => sum + r.bytes, 0);
    return { firstRowMs: marks.firstRow, fcpMs: marks.fcp, bytesBeforeFirstRow: bytes };
  } finally {
    await throttle(cdp, false);
    await cdp.detach();
  }
}

// Page 1 and a few more, then top to bottom a quarter screen a frame at four times slower CPU.
async function phoneScroll(context: BrowserContext, page: Page): Promise<number[]> {
  const scroller = '[data-testid="feed-list"]';
  for (let k = 2; k <= scrollPages; k++) {
    const answered = page.waitForResponse((r) => r.url().includes(`page=${k}`), { timeout: 30_000 });
    const height = await page.evaluate((selector) => {
      const list = document.querySelector(selector)!;
      list.scrollTop = list.scrollHeight;
      return list.scrollHeight;
    }, scroller);
    await answered;
    // On a busy machine the page's rows can take longer than any fixed pause; the next
    // scroll to the end only asks for more once they are in. Then the same short settle
    // as always, so the list builds rows ahead as a person's pause would let it.
    await page.waitForFunction(
      ([selector, before]) => document.querySelector(selector as string)!.scrollHeight > (before as number),
      [scroller, height] as const,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(300);
  }
  await page.evaluate((selector) => {
    document.querySelector(selector)!.scrollTop = 0;
  }, scroller);
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phoneCpu });
  try {
    // Sent as text: the bundler's helpers for named functions do not exist in the page.
    const gaps = (await page.evaluate(`new Promise((done) => {
      const list = document.querySelector(${JSON.stringify(scroller)});
      const step = list.clientHeight / 4;
      const gaps = [];
      let last = 0;
      function tick(now) {
        if (last) gaps.push(now - last);
        last = now;
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return done(gaps);
        list.scrollTop += step;
        requestAnimationFrame(tick);
      }
      requestAnimationFrame(tick);
    })`)) as number[];
    return gaps;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

const median = (values: number[]) => percentile(values, 50);
const medianLoad = (runs: PhoneLoad[]): PhoneLoad => ({
  firstRowMs: median(runs.map((r) => r.firstRowMs)),
  fcpMs: median(runs.map((r) => r.fcpMs)),
  bytesBeforeFirstRow: median(runs.map((r) => r.bytesBeforeFirstRow)),
});

// Cold: a fresh browser profile. Warm: the same profile again, its service worker active.
async function coldAndWarm(browser: Browser, url: string): Promise<{ cold: PhoneLoad; warm: PhoneLoad }> {
  const { context, page } = await newPhonePage(browser);
  try {
    await context.addInitScript(firstRowProbe);
    const cold = await phoneLoad(context, page, url);
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', null, {
      timeout: 60_000,
    });
    const warm = await phoneLoad(context, page, url);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

async function scrollOnce(browser: Browser, url: string) {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(url);
    await page.getByTestId('row-1').waitFor();
    return await phoneScroll(context, page);
  } finally {
    await context.close();
  }
}

// The build served by the listing server against the same build from a plain static
// server, loads and scrolls taken in turn so a busy machine weighs on both alike; medians of
// three loads, the p95 of every scroll's frames together.
export async function benchPhone(browser: Browser, urls: { served: string; plain: string }): Promise<PhoneResults> {
  const runs = {
    served: [] as { cold: PhoneLoad; warm: PhoneLoad }[],
    plain: [] as { cold: PhoneLoad; warm: PhoneLoad }[],
  };
  for (let i = 0; i < loads; i++) {
    for (const name of ['served', 'plain'] as const) runs[name].push(await coldAndWarm(browser, urls[name]));
  }
  const gaps = { served: [] as number[], plain: [] as number[] };
  for (let i = 0; i < scrolls; i++) {
    for (const name of ['served', 'plain'] as const) gaps[name].push(...(await scrollOnce(browser, urls[name])));
  }
  const figures = (name: 'served' | 'plain'): PhoneFigures => ({
    cold: medianLoad(runs[name].map((r) => r.cold)),
    warm: medianLoad(runs[name].map((r) => r.warm)),
    scrollP95: percentile(gaps[name], 95),
    scrollFrames: gaps[name].length,
  });
  return { served: figures('served'), plain: figures('plain') };
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

export function phoneRows({ served, plain }: PhoneResults): string[][] {
  const load = (l: PhoneLoad) =>
    `first row ${s(l.firstRowMs)}, FCP ${s(l.fcpMs)}, ${kb(l.bytesBeforeFirstRow)} before row 1`;
  return (
    [
      ['served', served],
      ['plain', plain],
    ] as const
  ).flatMap(([name, f]) => [
    ['phone', `${name} cold`, load(f.cold)],
    ['phone', `${name} warm`, load(f.warm)],
    ['phone', `${name} scroll`, `frames p95 ${f.scrollP95.toFixed(1)} ms at ${phoneCpu}x CPU (${f.scrollFrames})`],
  ]);
}

export function phoneChecks({ served }: PhoneResults): Check[] {
  return [
    {
      target: 'phone: first row within 3.0 s cold',
      figure: s(served.cold.firstRowMs),
      ok: served.cold.firstRowMs <= 3000,
    },
    {
      target: 'phone: first row within 1.5 s warm',
      figure: s(served.warm.firstRowMs),
      ok: served.warm.firstRowMs <= 1500,
    },
    {
      target: 'phone: at most 400 KB before the first row',
      figure: kb(served.cold.bytesBeforeFirstRow),
      ok: served.cold.bytesBeforeFirstRow <= 400 * 1024,
    },
    {
      // 33 ms is two frames at 60 Hz (30 a second); a two-frame gap reads 33.3 ms.
      target: 'phone: scroll p95 at most 33 ms (two frames)',
      figure: `${served.scrollP95.toFixed(1)} ms`,
      ok: withinFrames(served.scrollP95, 2),
    },
  ];
}
