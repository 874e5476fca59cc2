import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { newPhonePage } from 'pelmora-testkit/browser';
import { repoRoot } from 'pelmora-testkit/processes';
import type { Page } from 'playwright-core';

import { eagerDir } from './eager/build.ts';
import { glyphCount, isFont, isIconFont } from './fonts.ts';
import { percentile } from './stats.ts';

type Browser = Parameters<typeof newPhonePage>[0];

export interface SizeFigures {
  jsRaw: number;
  jsGzip: number;
  fontBytes: number;
  iconFontBytes: number;
  largestFont: { path: string; bytes: number } | null;
  fetched: number;
  iconFontsInBuild: { path: string; bytes: number; glyphs: number | undefined }[];
  materialIconsFullGlyphs: number | undefined;
}

// Everything the browser fetched before row 1 showed, then what the build ships as icon fonts.
export async function benchSize(browser: Browser, appUrl: string, buildDir: string): Promise<SizeFigures> {
  const { context, page } = await newPhonePage(browser);
  const bodies: Promise<{ path: string; body: Buffer }>[] = [];
  let firstRowShown = false;
  page.on('response', (response) => {
    if (firstRowShown) return;
    const path = new URL(response.url()).pathname;
    bodies.push(
      response.body().then(
        (body) => ({ path, body }),
        () => ({ path, body: Buffer.alloc(0) }),
      ),
    );
  });
  await page.goto(appUrl);
  await page.locator('[data-testid="row-1"]').waitFor();
  firstRowShown = true;
  const fetched = await Promise.all(bodies);
  await context.close();

  const figures: SizeFigures = {
    jsRaw: 0,
    jsGzip: 0,
    fontBytes: 0,
    iconFontBytes: 0,
    largestFont: null,
    fetched: fetched.length,
    iconFontsInBuild: [],
    materialIconsFullGlyphs: undefined,
  };
  for (const { path, body } of fetched) {
    if (path.endsWith('.js')) {
      figures.jsRaw += body.length;
      figures.jsGzip += gzipSync(body).length;
    } else if (isFont(path)) {
      if (isIconFont(path)) figures.iconFontBytes += body.length;
      else figures.fontBytes += body.length;
      if (!figures.largestFont || body.length > figures.largestFont.bytes)
        figures.largestFont = { path, bytes: body.length };
    }
  }
  // The eager reference's own bundle sits in the same folder, but is not shipped.
  for (const file of filesUnder(buildDir).filter((f) => !relative(buildDir, f).startsWith(`${eagerDir}/`))) {
    if (isFont(file) && isIconFont(file)) {
      figures.iconFontsInBuild.push({
        path: relative(buildDir, file),
        bytes: statSync(file).size,
        glyphs: glyphCount(readFileSync(file)),
      });
    }
  }
  const require = createRequire(join(repoRoot, 'app', 'package.json'));
  const icons = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
  figures.materialIconsFullGlyphs = glyphCount(readFileSync(icons));
  return figures;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

export interface ListFigures {
  rows: number;
  rowsInDom: number;
  maxRowsDuringScroll: number;
  screenRows: number;
  heapFirstPage: number;
  heap: number;
  domNodes: number;
  frames: number;
  frameP50: number;
  frameP95: number;
}

// Row elements proper: "row-12", not "row-12-strip".
const rowElements = `[...document.querySelectorAll('[data-testid^="row-"]')].filter((e) => /^row-\\d+$/.test(e.dataset.testid))`;
const countRows = `${rowElements}.length`;

async function heapAfterGc(page: Page): Promise<{ heap: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { heap: metric('JSHeapUsedSize'), nodes: metric('Nodes') };
}

// Top to bottom a quarter screen a frame, driven from requestAnimationFrame itself; frame
// times are the gaps between frames; rows alive are counted every few frames.
async function scriptedScroll(page: Page, scroller: string): Promise<{ gaps: number[]; maxRows: number }> {
  await page.evaluate((selector) => {
    document.querySelector(selector)!.scrollTop = 0;
  }, scroller);
  await page.waitForTimeout(500);
  // Sent as text: the bundler's helpers for named functions do not exist in the page.
  return page.evaluate(`new Promise((done) => {
    const list = document.querySelector(${JSON.stringify(scroller)});
    const step = list.clientHeight / 4;
    const gaps = [];
    let maxRows = 0;
    let last = 0;
    let frame = 0;
    function tick(now) {
      if (last) gaps.push(now - last);
      last = now;
      if (frame++ % 4 === 0) maxRows = Math.max(maxRows, ${countRows});
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return done({ gaps, maxRows });
      list.scrollTop += step;
      requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })`) as Promise<{ gaps: number[]; maxRows: number }>;
}

async function listFigures(page: Page, scroller: string, rows: number, heapFirstPage: number): Promise<ListFigures> {
  const rowsInDom = (await page.evaluate(countRows)) as number;
  const { heap, nodes } = await heapAfterGc(page);
  const listHeight = await page.locator(scroller).evaluate((e) => e.clientHeight);
  // Any mounted row: after 50 load-mores the feed no longer holds row 1.
  const rowHeight = (await page.evaluate(`${rowElements}[0].getBoundingClientRect().height`)) as number;
  const { gaps, maxRows } = await scriptedScroll(page, scroller);
  return {
    rows,
    rowsInDom,
    maxRowsDuringScroll: Math.max(maxRows, rowsInDom),
    screenRows: Math.ceil(listHeight / rowHeight),
    heapFirstPage,
    heap,
    domNodes: nodes,
    frames: gaps.length,
    frameP50: percentile(gaps, 50),
    frameP95: percentile(gaps, 95),
  };
}

export const loadMores = 50;

// The shipped feed: page 1, then 50 load-mores by scrolling to the end each time.
export async function benchFeed(browser: Browser, appUrl: string): Promise<ListFigures> {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(appUrl);
    await page.locator('[data-testid="row-1"]').waitFor();
    const { heap: heapFirstPage } = await heapAfterGc(page);
    const scroller = '[data-testid="feed-list"]';
    for (let k = 2; k <= loadMores + 1; k++) {
      const answered = page.waitForResponse((r) => r.url().includes(`page=${k}`), { timeout: 20_000 });
      const atEnd = async () =>
        page.evaluate((selector) => {
          const list = document.querySelector(selector)!;
          list.scrollTop = list.scrollHeight;
        }, scroller);
      await atEnd();
      // The footer loads once per appearance; a nudge shows it again if the first scroll fell short.
      const nudge = setInterval(() => void atEnd().catch(() => {}), 1000);
      try {
        await answered;
      } finally {
        clearInterval(nudge);
      }
      // a moment for the appended rows to lay out before the next scroll to the end
      await page.waitForTimeout(200);
    }
    return await listFigures(page, scroller, (loadMores + 1) * 20, heapFirstPage);
  } finally {
    await context.close();
  }
}

// The eager reference: the app's rows for the same pages from the same server, every row
// built at once in a plain scroll view.
export async function benchEager(browser: Browser, eagerUrl: string): Promise<ListFigures> {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(eagerUrl);
    await page.waitForFunction(() => (window as unknown as { eagerReady?: boolean }).eagerReady === true);
    const show = (pages: number) =>
      page.evaluate((k) => (window as unknown as { show(k: number): Promise<void> }).show(k), pages);
    await show(1);
    const { heap: heapFirstPage } = await heapAfterGc(page);
    await show(loadMores + 1);
    const rows = (await page.evaluate(countRows)) as number;
    return await listFigures(page, '[data-testid="eager-list"]', rows, heapFirstPage);
  } finally {
    await context.close();
  }
}
