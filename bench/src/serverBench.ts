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

// Every size gets a fresh store (its build is timed), the real server, and both references
// on the same file.
export async function benchServer(options: Options, work: string): Promise<ServerResults> {
  const results: ServerResults = { builds: [], runs: [] };
  for (const size of options.sizes) {
    const dir = storeDir(work, size);
    rmSync(dir, { recursive: true, force: true });
    const seconds = await buildDemoStore(size, dir);
    results.builds.push({ size, seconds });
    console.log(`store of ${size} posts built in ${seconds.toFixed(1)} s`);

    // Every run gets a fresh process: the runner keeps each service's whole output, and a
    // server that has already answered thousands of requests slows the load generator.
    const memoOff = { PELMORA_PAGE_MEMO: 'off' };
    const plans: { name: CaseName; path: string; start: (log: string) => Promise<Service> }[] = [
      ...(Object.entries(cases) as [keyof typeof cases, string][]).map(([name, path]) => ({
        name,
        path,
        start: (log: string) => startServer(dir, log),
      })),
      // The server remembers a page's ids; this run walks every page afresh.
      { name: 'filtered uncached', path: cases.filtered, start: (log) => startServer(dir, log, undefined, memoOff) },
      // The ceiling does not depend on the size; measured beside each one, it shares the
      // machine's load of the moment with the runs it is compared with.
      ...(['ceiling', 'scan'] as const).map((kind) => ({
        name: kind,
        path: cases.filtered,
        start: (log: string) => startReference(kind, dir, filteredQuery, log),
      })),
    ];
    for (const { name, path, start } of plans) {
      const service = await start(join(work, `${name.replaceAll(' ', '-')}-${size}.log`));
      try {
        const figures = await measure(service, path, options);
        results.runs.push({ size, name, ...figures });
        console.log(`${size} ${name}: ${figures.rps.toFixed(0)} req/s`);
      } finally {
        await stopService(service);
      }
    }
  }
  return results;
}
