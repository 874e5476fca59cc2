/*
 * Turns the measured figures of the bench runs into pass-or-fail checks, one function for each
 * group of figures. Nothing is measured here and no state is kept: results go in, and a list of
 * checks comes out for the caller to report. A run that was not made drops its check from the
 * server, fault and favourites lists instead of failing it, so a short list can mean skipped runs.
 */
import type { ListFigures, SizeFigures } from './browser.ts';
import type { KillResults, SoakResults } from './faults.ts';
import type { FavouritesFigures } from './favourites/bench.ts';
import type { ServerResults, ServerRun } from './serverBench.ts';

/**
 * `ok` is decided on the unrounded numbers and `figure` is rounded for reading, so the two can
 * seem to disagree: a ratio of 0.597 shows as 0.60 and still fails a limit of 0.6.
 */
export interface Check {
  target: string;
  figure: string;
  ok: boolean;
}

// Frame gaps come in whole frames of the display's 16.7 ms, give or take the rAF timestamps'
// jitter: a time is within n frames below n + 0.25 of them.
export const withinFrames = (ms: number, frames: number) => ms < (1000 / 60) * (frames + 0.25);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/**
 * Only runs at the largest store size are compared. With no runs at all `largest` is -Infinity,
 * `find` matches nothing, and just the dear, soak and build checks can remain.
 */
export function serverChecks({ builds, runs, dear, soak }: ServerResults): Check[] {
  const checks: Check[] = [];
  const largest = Math.max(...runs.map((r) => r.size));
  const find = (caseName: string, name: string, processes = 1) =>
    runs.find((r) => r.size === largest && r.case === caseName && r.name === name && r.processes === processes);
  // Both runs should be of the same case and process count, or the ratio means nothing. The limit
  // is inclusive: 5,400 against 9,000 req/s gives 0.6 and passes at 0.6.
  const share = (target: string, run: ServerRun | undefined, limit: ServerRun | undefined, at: number) => {
    if (!run || !limit) return;
    const ratio = run.rps / limit.rps;
    checks.push({
      target,
      figure: `${ratio.toFixed(2)} (${run.rps.toFixed(0)} vs ${limit.rps.toFixed(0)} req/s)`,
      ok: ratio >= at,
    });
  };
  for (const caseName of ['page 1', 'filtered']) {
    const limit = find(caseName, 'limit');
    share(`${caseName} at ${largest}, 1 process >= 0.6 of the 1-process limit`, find(caseName, 'server'), limit, 0.6);
    share(
      `${caseName} at ${largest}, answer cache off >= 0.3 of the limit on its uncompressed bytes`,
      find(caseName, 'server, answer cache off'),
      find(caseName, 'limit, uncompressed'),
      0.3,
    );
  }
  // The process count comes from the run itself, and the limit is then looked up with that same
  // count.
  const many = runs.find((r) => r.size === largest && r.case === 'page 1' && r.name === 'server' && r.processes > 1);
  if (many) {
    share(
      `page 1 at ${largest}, ${many.processes} processes >= 0.6 of the ${many.processes}-process limit`,
      many,
      find('page 1', 'limit', many.processes),
      0.6,
    );
    // The share above compares with a limit of equal process count, so it cannot show whether
    // extra processes help. Here the server is held against itself: 4 processes must reach 3.0
    // times the rate of one.
    const single = find('page 1', 'server');
    if (single) {
      const times = many.rps / single.rps;
      checks.push({
        target: `${many.processes} processes >= ${(0.75 * many.processes).toFixed(1)}x the req/s of one`,
        figure: `${times.toFixed(2)}x`,
        ok: times >= 0.75 * many.processes,
      });
    }
  }
  const filtered = find('filtered', 'server');
  const scan = find('filtered', 'scan');
  if (filtered && scan) {
    // A scan slower than the whole run answers nothing: the ratio is then past any figure.
    const times = filtered.rps / scan.rps;
    // Dividing by a scan rate of 0 gives Infinity, which passes but would print as "Infinityx",
    // hence the words.
    const figure = scan.requests === 0 ? 'the scan answered no request in the run' : `${times.toFixed(0)}x`;
    checks.push({ target: `filtered at ${largest} >= 20x scan req/s`, figure, ok: times >= 20 });
  }
  const page1 = find('page 1', 'server');
  if (page1) {
    checks.push({
      target: 'compressed page 1 <= 2.5 KB on the wire',
      figure: `${(page1.bytesPerAnswer / 1024).toFixed(2)} KB with headers`,
      ok: page1.bytesPerAnswer <= 2.5 * 1024,
    });
  }
  if (dear) {
    checks.push({
      target: 'page 1 p50 beside 12 dear clients < 20 ms',
      figure: `${dear.probe.p50.toFixed(1)} ms`,
      ok: dear.probe.p50 < 20,
    });
  }
  if (soak) {
    // A soak that got no answers has no errors either, so at least one request is required too.
    const f = soak.figures;
    checks.push({
      target: `soak of ${soak.connections} connections for ${soak.seconds} s: 0 errors, 0 timeouts`,
      figure: `${f.errors} errors (${f.timeouts} timeouts) of ${f.requests}`,
      ok: f.errors === 0 && f.requests > 0,
    });
  }
  for (const build of builds.filter((b) => b.size >= 1_000_000)) {
    checks.push({
      target: `demo store of ${build.size} builds in < 120 s`,
      figure: `${build.seconds.toFixed(1)} s`,
      ok: build.seconds < 120,
    });
  }
  return checks;
}

export function faultChecks(soak: SoakResults | undefined, kill: KillResults | undefined): Check[] {
  const checks: Check[] = [];
  if (soak) {
    // A fraction of the starting size: 200 MB growing to 230 MB is 0.15, shown as 15.0%. Shrinking
    // gives a negative number and passes.
    const growth = soak.rssEnd / soak.rssStart - 1;
    checks.push({
      target: `soak at ${soak.size}: no errors`,
      figure: `${soak.errors} of ${soak.requests}`,
      ok: soak.errors === 0,
    });
    checks.push({ target: 'soak: RSS grows <= 20%', figure: `${(growth * 100).toFixed(1)}%`, ok: growth <= 0.2 });
  }
  if (kill) {
    // An equal count alone would miss posts whose content changed, so the sampled ones must match
    // as well.
    const same = kill.countAfter === kill.countBefore && kill.sampleDiffers === 0;
    checks.push({
      target: `import of ${kill.posts} killed at ${kill.killedAt} leaves the store as it was`,
      figure: `count ${kill.countBefore} -> ${kill.countAfter}, ${kill.sampleDiffers} of ${kill.sampled} sampled differ`,
      ok: same,
    });
  }
  return checks;
}

export function favouritesChecks(figures: FavouritesFigures[]): Check[] {
  // Takes the last entry for the largest, so the figures must come in ascending order of `stored`.
  const largest = figures.at(-1);
  if (!largest) return [];
  return [
    {
      target: `check at ${largest.stored} favourites <= 1/10 of the naive way`,
      figure: `${(largest.checkMs / largest.naiveMs).toFixed(2)} of it`,
      ok: largest.checkMs <= largest.naiveMs / 10,
    },
    {
      target: `check at ${largest.stored} favourites < 2 ms`,
      figure: `${largest.checkMs.toFixed(3)} ms`,
      ok: largest.checkMs < 2,
    },
  ];
}

export function sizeChecks(size: SizeFigures): Check[] {
  const others = size.iconFontsInBuild.filter((f) => !/MaterialIcons[.-]/.test(f.path));
  const material = size.iconFontsInBuild.filter((f) => /MaterialIcons[.-]/.test(f.path));
  // Any other icon font in the build fails this. A MaterialIcons file must have strictly fewer
  // glyphs than the full font, and an unknown count fails; a build with no icon fonts passes.
  const subset =
    others.length === 0 &&
    material.every(
      (f) =>
        f.glyphs !== undefined && size.materialIconsFullGlyphs !== undefined && f.glyphs < size.materialIconsFullGlyphs,
    );
  return [
    {
      target: 'no font or icon file over 200 KB before the first row',
      figure: size.largestFont
        ? `largest ${kb(size.largestFont.bytes)} (${size.largestFont.path.split('/').at(-1)})`
        : 'no fonts',
      ok: !size.largestFont || size.largestFont.bytes <= 200 * 1024,
    },
    {
      target: 'only the used icon glyphs shipped',
      figure: `${size.iconFontsInBuild.length} icon fonts in the build (${kb(size.iconFontsInBuild.reduce((s, f) => s + f.bytes, 0))}); MaterialIcons glyphs ${material.map((f) => f.glyphs).join(', ') || 'none'} of ${size.materialIconsFullGlyphs}`,
      ok: subset,
    },
  ];
}

export function feedChecks(feed: ListFigures, eager: ListFigures): Check[] {
  // Subtracting the first page's heap removes what the page costs before more rows come. With the
  // feed going from 20 to 30 MB and the eager list from 22 to 50, the whole heap fails (30 > 25)
  // while the growth passes (10 <= 14).
  const feedGrowth = feed.heap - feed.heapFirstPage;
  const eagerGrowth = eager.heap - eager.heapFirstPage;
  return [
    {
      target: 'feed keeps <= 3 screens of rows alive',
      figure: `${feed.maxRowsDuringScroll} rows at most (3 screens = ${3 * feed.screenRows})`,
      ok: feed.maxRowsDuringScroll <= 3 * feed.screenRows,
    },
    {
      target: 'feed heap at 1,000 rows <= 1/2 of eager list',
      figure: `${(feed.heap / 2 ** 20).toFixed(1)} MB vs ${(eager.heap / 2 ** 20).toFixed(1)} MB`,
      ok: feed.heap <= eager.heap / 2,
    },
    {
      target: 'feed heap growth for its rows <= 1/2 of eager list',
      figure: `${(feedGrowth / 2 ** 20).toFixed(1)} MB vs ${(eagerGrowth / 2 ** 20).toFixed(1)} MB`,
      ok: feedGrowth <= eagerGrowth / 2,
    },
    {
      target: 'feed scroll p95 within one frame',
      figure: `${feed.frameP95.toFixed(1)} ms vs eager ${eager.frameP95.toFixed(1)} ms`,
      ok: withinFrames(feed.frameP95, 1),
    },
  ];
}
