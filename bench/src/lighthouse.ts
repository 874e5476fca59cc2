/*
 * Runs Lighthouse as a child process, reduces its JSON report to a handful of scores and timings,
 * and turns those into a table row and pass or fail checks. The report passes through a temporary
 * folder that lives only as long as the run. Both formatting functions work on the reduced scores
 * alone, so they need no browser.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from 'pelmora-testkit/chromium';
import { repoRoot, run } from 'pelmora-testkit/processes';

import type { Check } from './checks.ts';

export interface LighthouseScores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  /**
   * Unitless, unlike the millisecond fields above it.
   */
  cls: number;
  // audits of the three categories that failed, by id
  failed: string[];
}

interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { score: number | null; numericValue?: number }>;
}

/**
 * These ids serve twice, to limit what Lighthouse runs and to look up the results in its report,
 * so they must match its own spelling.
 */
const categories = ['performance', 'accessibility', 'best-practices'];

// Lighthouse's own mobile run (its throttling, a fresh profile) on the page, through the
// pinned package's command line and the same Chromium as the tests.
export async function runLighthouse(url: string): Promise<LighthouseScores> {
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-lighthouse-'));
  try {
    const report = join(dir, 'report.json');
    await run(
      join(repoRoot, 'node_modules', '.bin', 'lighthouse'),
      [
        url,
        '--quiet',
        '--output=json',
        `--output-path=${report}`,
        `--only-categories=${categories.join(',')}`,
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
      ],
      { CHROME_PATH: findChromium() },
    );
    const { categories: scored, audits } = JSON.parse(readFileSync(report, 'utf8')) as Report;
    // Lighthouse scores run from 0 to 1, so 0.97 becomes 97. A missing or null category becomes 0
    // and so fails its check.
    const score = (id: string) => Math.round((scored[id]?.score ?? 0) * 100);
    // A missing metric becomes NaN, not 0, which would read as a perfect timing.
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    // Audits of weight 0 don't affect the category score and are skipped, as are those with a null
    // score or no entry. A score of 0.89 is listed and 0.9 is not; an audit that counts in two
    // categories appears twice.
    const failed = categories.flatMap((id) =>
      (scored[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 0.9)
        .map((ref) => ref.id),
    );
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      failed,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function lighthouseRows(name: string, l: LighthouseScores): string[][] {
  // Timings arrive in milliseconds: 2345 prints as 2.3 s.
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  return [
    [
      'lighthouse',
      name,
      `performance ${l.performance}, accessibility ${l.accessibility}, best practices ${l.bestPractices}; ` +
        `FCP ${s(l.fcpMs)}, LCP ${s(l.lcpMs)}, TBT ${l.tbtMs.toFixed(0)} ms, CLS ${l.cls.toFixed(3)}` +
        (l.failed.length > 0 ? `; below 90: ${l.failed.join(', ')}` : ''),
    ],
  ];
}

export function lighthouseChecks(l: LighthouseScores): Check[] {
  // Scores are already whole numbers here, so comparing with exactly 100 works.
  return [
    { target: 'lighthouse performance >= 90', figure: String(l.performance), ok: l.performance >= 90 },
    { target: 'lighthouse accessibility 100', figure: String(l.accessibility), ok: l.accessibility === 100 },
    { target: 'lighthouse best practices 100', figure: String(l.bestPractices), ok: l.bestPractices === 100 },
  ];
}
