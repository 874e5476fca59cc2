import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { load, type LoadFigures } from './load.ts';
import type { Options } from './options.ts';
import { buildDemoStore, cpuSeconds, startReference, startServer, stopService, type Service } from './services.ts';

// Three sub-areas near the top of their lists (the demo set names those most), whole
// flats, Douban only, no want-to-rent posts: what the filter form sends.
export const filteredQuery = '&method=1&from=onlydouban&qiu=0&place=tian1%20hai0%20yue2%20';

export const cases = {
  'page 1': '/api/pelmora/?',
  'page 50': '/api/pelmora/?&page=50',
  filtered: `/api/pelmora/t/?${filteredQuery}`,
} as const;

export type CaseName = keyof typeof cases | 'filtered uncached' | 'ceiling' | 'scan';

export interface ServerResults {
  builds: { size: number; seconds: number }[];
  runs: ({ size: number; name: CaseName; cpuPerRequestMs: number } & LoadFigures)[];
}

export function storeDir(work: string, size: number): string {
  return join(work, `store-${size}`);
}

// The server's own CPU time per answer is printed beside req/s: when the load generator,
// not the server, is what runs out of CPU, req/s alone hides what an answer costs.
async function measure(service: Service, path: string, options: Options): Promise<LoadFigures & { cpuPerRequestMs: number }> {
  const url = service.origin + path;
  await load([url], Math.min(1, options.duration), options.connections);
  const cpuBefore = cpuSeconds(service.child.pid!);
  const figures = await load([url], options.duration, options.connections);
  const cpuPerRequestMs = ((cpuSeconds(service.child.pid!) - cpuBefore) * 1000) / Math.max(1, figures.requests);
  return { ...figures, cpuPerRequestMs };
}

// Every size gets a fresh store (its build is timed), the real server, and the scan floor
// on the same file; the ceiling does not depend on the size and runs once.
export async function benchServer(options: Options, work: string): Promise<ServerResults> {
  const results: ServerResults = { builds: [], runs: [] };
  for (const size of options.sizes) {
    const dir = storeDir(work, size);
    rmSync(dir, { recursive: true, force: true });
    const seconds = await buildDemoStore(size, dir);
    results.builds.push({ size, seconds });
    console.log(`store of ${size} posts built in ${seconds.toFixed(1)} s`);

    const server = await startServer(dir, join(work, `server-${size}.log`));
    try {
      for (const [name, path] of Object.entries(cases) as [keyof typeof cases, string][]) {
        const figures = await measure(server, path, options);
        results.runs.push({ size, name, ...figures });
        console.log(`${size} ${name}: ${figures.rps.toFixed(0)} req/s`);
      }
    } finally {
      await stopService(server);
    }

    // The server remembers a page's ids; this run walks every page afresh.
    const uncached = await startServer(dir, join(work, `server-uncached-${size}.log`), undefined, { PELMORA_PAGE_MEMO: 'off' });
    try {
      const figures = await measure(uncached, cases.filtered, options);
      results.runs.push({ size, name: 'filtered uncached', ...figures });
      console.log(`${size} filtered uncached: ${figures.rps.toFixed(0)} req/s`);
    } finally {
      await stopService(uncached);
    }

    const references = size === options.sizes[0] ? (['ceiling', 'scan'] as const) : (['scan'] as const);
    for (const kind of references) {
      const reference = await startReference(kind, dir, filteredQuery, join(work, `${kind}-${size}.log`));
      try {
        const figures = await measure(reference, cases.filtered, options);
        results.runs.push({ size, name: kind, ...figures });
        console.log(`${size} ${kind}: ${figures.rps.toFixed(0)} req/s`);
      } finally {
        await stopService(reference);
      }
    }
  }
  return results;
}
