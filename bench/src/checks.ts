import type { ListFigures, SizeFigures } from './browser.ts';
import type { KillResults, SoakResults } from './faults.ts';
import type { FavouritesFigures } from './favourites/bench.ts';
import type { ServerResults } from './serverBench.ts';

export interface Check {
  target: string;
  figure: string;
  ok: boolean;
}

// rAF timestamps jitter around the display's 16.7 ms; a gap counts as one frame below 1.25 frames.
const oneFrame = (1000 / 60) * 1.25;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

export function serverChecks({ builds, runs }: ServerResults): Check[] {
  const checks: Check[] = [];
  const find = (size: number, name: string) => runs.find((r) => r.size === size && r.name === name);
  const sizes = [...new Set(runs.map((r) => r.size))].sort((a, b) => a - b);
  const largest = sizes.at(-1);
  if (largest !== undefined) {
    const ceiling = find(largest, 'ceiling');
    const filtered = find(largest, 'filtered');
    const scan = find(largest, 'scan');
    for (const name of ['filtered', 'filtered uncached']) {
      const run = find(largest, name);
      if (!run || !ceiling) continue;
      const share = run.rps / ceiling.rps;
      checks.push({ target: `${name} at ${largest} >= 70% of ceiling req/s`, figure: `${(share * 100).toFixed(0)}%`, ok: share >= 0.7 });
    }
    if (filtered && scan) {
      // A scan slower than the whole run answers nothing: the ratio is then past any figure.
      const times = filtered.rps / scan.rps;
      const figure = scan.requests === 0 ? `the scan answered no request in the run` : `${times.toFixed(0)}x`;
      checks.push({ target: `filtered at ${largest} >= 20x scan req/s`, figure, ok: times >= 20 });
    }
  }
  if (sizes.length > 1 && sizes[0] !== largest) {
    for (const name of ['page 1', 'page 50', 'filtered']) {
      const small = find(sizes[0]!, name);
      const large = find(largest!, name);
      if (!small || !large) continue;
      const ratio = large.p50 / small.p50;
      checks.push({ target: `${name} p50 at ${largest} <= 2x p50 at ${sizes[0]}`, figure: `${ratio.toFixed(2)}x`, ok: ratio <= 2 });
    }
  }
  for (const build of builds.filter((b) => b.size >= 1_000_000)) {
    checks.push({ target: `demo store of ${build.size} builds in < 120 s`, figure: `${build.seconds.toFixed(1)} s`, ok: build.seconds < 120 });
  }
  return checks;
}

export function faultChecks(soak: SoakResults | undefined, kill: KillResults | undefined): Check[] {
  const checks: Check[] = [];
  if (soak) {
    const growth = soak.rssEnd / soak.rssStart - 1;
    checks.push({ target: `soak at ${soak.size}: no errors`, figure: `${soak.errors} of ${soak.requests}`, ok: soak.errors === 0 });
    checks.push({ target: 'soak: RSS grows <= 20%', figure: `${(growth * 100).toFixed(1)}%`, ok: growth <= 0.2 });
  }
  if (kill) {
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
  const largest = figures.at(-1);
  if (!largest) return [];
  return [
    {
      target: `check at ${largest.stored} favourites <= 1/10 of the naive way`,
      figure: `${(largest.checkMs / largest.naiveMs).toFixed(2)} of it`,
      ok: largest.checkMs <= largest.naiveMs / 10,
    },
    { target: `check at ${largest.stored} favourites < 2 ms`, figure: `${largest.checkMs.toFixed(3)} ms`, ok: largest.checkMs < 2 },
  ];
}

export function sizeChecks(size: SizeFigures): Check[] {
  const others = size.iconFontsInBuild.filter((f) => !/MaterialIcons[.-]/.test(f.path));
  const material = size.iconFontsInBuild.filter((f) => /MaterialIcons[.-]/.test(f.path));
  const subset =
    others.length === 0 &&
    material.every((f) => f.glyphs !== undefined && size.materialIconsFullGlyphs !== undefined && f.glyphs < size.materialIconsFullGlyphs);
  return [
    {
      target: 'no font or icon file over 200 KB before the first row',
      figure: size.largestFont ? `largest ${kb(size.largestFont.bytes)} (${size.largestFont.path.split('/').at(-1)})` : 'no fonts',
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
      ok: feed.frameP95 <= oneFrame,
    },
  ];
}
