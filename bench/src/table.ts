/*
 * Turns the figures gathered by the separate benches into one markdown table with the columns
 * area, measure and figures. formatTable walks the sections of Results in a fixed order and
 * collects rows of plain strings, leaving out sections that are absent. The phone and lighthouse
 * rows come ready-made from their own modules, the others are formatted here with the small unit
 * helpers. Escaping and joining happen once at the end, so code that adds a row passes raw text in
 * three cells.
 */
import type { ListFigures, SizeFigures } from './browser.ts';
import type { Check } from './checks.ts';
import type { KillResults, SoakResults } from './faults.ts';
import type { FavouritesFigures } from './favourites/bench.ts';
import { lighthouseRows, type LighthouseScores } from './lighthouse.ts';
import { type PhoneResults, phoneRows } from './phone.ts';
import type { ServerResults } from './serverBench.ts';

/**
 * Only the machine and the checks are required. A run that measured just some sections still gives
 * a valid table, since formatTable adds no rows for a missing one.
 */
export interface Results {
  machine: { nproc: number; memoryGB: number; cpu: string; node: string };
  server?: ServerResults;
  soak?: SoakResults;
  kill?: KillResults;
  favourites?: FavouritesFigures[];
  size?: SizeFigures;
  feed?: { feed: ListFigures; eager: ListFigures };
  phone?: PhoneResults;
  lighthouse?: LighthouseScores;
  checks: Check[];
}

/**
 * Units are binary: 10000 bytes divided by 1024 is 9.77 and prints as "10 KB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
/**
 * Times below 1 ms keep three decimals so that they don't round away: 0.25 prints as "0.250 ms",
 * 12.34 as "12.3 ms".
 */
const ms = (value: number) => `${value.toFixed(value < 1 ? 3 : 1)} ms`;

function listRow(name: string, f: ListFigures): string[] {
  return [
    'feed',
    name,
    `${f.rows} rows: ${f.rowsInDom} in DOM (max ${f.maxRowsDuringScroll} scrolling, screen ${f.screenRows}), ` +
      `heap ${mb(f.heap)} (page 1: ${mb(f.heapFirstPage)}), ${f.domNodes} nodes, frames p50 ${ms(f.frameP50)} p95 ${ms(f.frameP95)} (${f.frames})`,
  ];
}

// One markdown table: it reads in a terminal and pastes into the README as it is.
export function formatTable(results: Results): string {
  const rows: string[][] = [];
  const { machine } = results;
  rows.push(['machine', '', `${machine.nproc} CPUs, ${machine.memoryGB} GB, ${machine.cpu}, Node ${machine.node}`]);
  for (const build of results.server?.builds ?? []) {
    rows.push(['server', `build ${build.size}`, `${build.seconds.toFixed(1)} s`]);
  }
  // generatorBusy is a share from 0 to 1, so 0.25 prints as 25%. The error count is appended only
  // when it isn't zero, so a row without one had no errors.
  for (const run of results.server?.runs ?? []) {
    rows.push([
      'server',
      `${run.case} @ ${run.size}: ${run.name} x${run.processes}`,
      `${run.rps.toFixed(0)} req/s, p50 ${ms(run.p50)}, p99 ${ms(run.p99)}, CPU ${run.cpuPerAnswerUs.toFixed(0)} µs/answer, ` +
        `${(run.bytesPerAnswer / 1024).toFixed(1)} KB/answer, generator ${(run.generatorBusy * 100).toFixed(0)}% of ${run.generatorCores} cores` +
        (run.errors ? `, ${run.errors} errors` : ''),
    ]);
  }
  const dear = results.server?.dear;
  if (dear) {
    rows.push([
      'server',
      `page 1 beside 12 dear clients @ ${dear.size} x${dear.processes}`,
      `page 1 p50 ${ms(dear.probe.p50)}, p99 ${ms(dear.probe.p99)}; dear pages ${dear.dear.rps.toFixed(0)} req/s, p50 ${ms(dear.dear.p50)}`,
    ]);
  }
  const serverSoak = results.server?.soak;
  if (serverSoak) {
    const f = serverSoak.figures;
    rows.push([
      'server',
      `soak ${serverSoak.connections} conn ${serverSoak.seconds} s @ ${serverSoak.size} x${serverSoak.processes}`,
      `${f.requests} requests, ${f.rps.toFixed(0)} req/s, ${f.errors} errors, ${f.timeouts} timeouts, p99 ${ms(f.p99)}`,
    ]);
  }
  // Separate from the server bench's own soak above: this row shows resident memory at the start
  // and end instead of rate and latency.
  if (results.soak) {
    const s = results.soak;
    rows.push([
      'soak',
      `${s.connections} conn ${s.seconds} s @ ${s.size}`,
      `${s.requests} requests, ${s.errors} errors, RSS ${mb(s.rssStart)} -> ${mb(s.rssEnd)}`,
    ]);
  }
  if (results.kill) {
    const k = results.kill;
    rows.push([
      'fault',
      `import ${k.posts} killed at ${k.killedAt}`,
      `count ${k.countBefore} -> ${k.countAfter}, ${k.sampleDiffers}/${k.sampled} sampled differ`,
    ]);
  }
  for (const f of results.favourites ?? []) {
    rows.push([
      'favourites',
      `${f.stored} stored`,
      `check ${ms(f.checkMs)}, naive ${ms(f.naiveMs)}, press ${ms(f.pressMs)}, value ${kb(f.valueBytes)}, ${f.fitIn2MB} fit in 2 MB`,
    ]);
  }
  if (results.size) {
    const s = results.size;
    rows.push([
      'build size',
      'before row 1',
      `JS ${kb(s.jsRaw)} (gzip ${kb(s.jsGzip)}), fonts ${kb(s.fontBytes)}, icon fonts ${kb(s.iconFontBytes)}, ${s.fetched} responses`,
    ]);
  }
  // Both variants go through the same formatter, which keeps their figures in the same order for
  // comparing row against row.
  if (results.feed) {
    rows.push(listRow('shipped', results.feed.feed), listRow('eager reference', results.feed.eager));
  }
  if (results.phone) rows.push(...phoneRows(results.phone));
  if (results.lighthouse) rows.push(...lighthouseRows('served, mobile', results.lighthouse));
  // A missed target only changes the word in its row; nothing is thrown here, so the table is
  // still printed in full.
  for (const check of results.checks)
    rows.push(['target', check.target, `${check.ok ? 'MET' : 'MISSED'}: ${check.figure}`]);

  const lines = [['area', 'measure', 'figures'], ['---', '---', '---'], ...rows];
  // A bare pipe inside a cell would start a new column, so a|b is written as a\|b. Header and
  // separator rows pass through the same step.
  return lines.map((cells) => `| ${cells.map((c) => c.replaceAll('|', '\\|')).join(' | ')} |`).join('\n');
}
