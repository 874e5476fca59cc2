// The listing server under load from wrk, beside the limit measured in the same run on the
// same bytes and headers: plain node:http answering the captured answer from a Buffer, in
// one process and in N. Server and generator are pinned to different cores; every run is
// a fresh process.
import { writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { freePort } from 'pelmora-testkit/ports';
import { repoRoot, stopService } from 'pelmora-testkit/processes';

import { captureAnswer } from './capture.ts';
import { demoStore } from './demoStore.ts';
import type { Options } from './options.ts';
import { corePlan, type Pinned, startPinned, treeCpuSeconds } from './pinned.ts';
import { serverCli } from './services.ts';
import { ensureWrk, wrk, type WrkFigures } from './wrk.ts';

// Three sub-areas near the top of their lists (the demo set names those most), whole
// flats, Douban only, no want-to-rent posts: what the filter form sends.
export const filteredQuery = '&method=1&from=onlydouban&qiu=0&place=tian1%20hai0%20yue2%20';

export const cases = {
  'page 1': '/api/pelmora/?',
  'page 50': '/api/pelmora/?&page=50',
  filtered: `/api/pelmora/t/?${filteredQuery}`,
} as const;

// What a phone's browser sends.
export const acceptEncoding = 'gzip, deflate, br';

// Valid but dear: all 34 named sub-areas of one district, pages 300 to 499.
export const dearPaths = Array.from(
  { length: 200 },
  (_, i) =>
    `/api/pelmora/t/?&method=1&from=onlydouban&qiu=0&place=${Array.from({ length: 34 }, (_, n) => `hai${n}`).join('%20')}&page=${300 + i}`,
);

// The server's own default: one process a core, at most eight.
export const defaultWorkers = Math.min(8, availableParallelism());

export type RunName = 'server' | 'server, answer cache off' | 'limit' | 'limit, uncompressed' | 'scan';

export interface ServerRun extends WrkFigures {
  size: number;
  case: string;
  name: RunName;
  processes: number;
  // Server CPU time per answer, all its processes together.
  cpuPerAnswerUs: number;
}

export interface ServerResults {
  builds: { size: number; seconds: number }[];
  runs: ServerRun[];
  dear?: { size: number; processes: number; probe: WrkFigures; dear: WrkFigures };
  soak?: { size: number; processes: number; connections: number; seconds: number; figures: WrkFigures };
}

export function storeDir(work: string, size: number): string {
  return join(work, `store-${size}`);
}

const soakConnections = 2000;
const dearClients = 12;

// A Node entry run under tsx on a free port of its own, pinned to `cores`.
async function startNodePinned(
  cores: string,
  entry: string,
  args: string[],
  log: string,
  env: NodeJS.ProcessEnv = {},
): Promise<Pinned> {
  const port = await freePort();
  return startPinned(
    cores,
    process.execPath,
    ['--import', 'tsx', entry, ...args, '--port', String(port)],
    `http://127.0.0.1:${port}`,
    log,
    env,
  );
}

function startServerPinned(
  cores: string,
  dir: string,
  workers: number,
  log: string,
  env: NodeJS.ProcessEnv = {},
): Promise<Pinned> {
  const args = ['serve', '--data', dir, '--demo-size', '0', '--workers', String(workers)];
  return startNodePinned(cores, serverCli, args, log, env);
}

function startLimit(cores: string, capture: string, workers: number, log: string): Promise<Pinned> {
  const entry = join(repoRoot, 'bench', 'src', 'limit.ts');
  return startNodePinned(cores, entry, ['--capture', capture, '--workers', String(workers)], log);
}

function startScan(cores: string, dir: string, log: string): Promise<Pinned> {
  return startNodePinned(cores, join(repoRoot, 'bench', 'src', 'reference.ts'), ['--data', dir], log);
}

// A fresh process answers at a third of its rate or less until its request path is compiled:
// some 2,500 requests, which a cache-off server takes 2-3 s to answer, so a 1 s warm-up left
// its slowest seconds inside the measured run. Every service is warmed with the same number of
// requests (at least 1 s of them, at most 5 s), then measured; the median of `repeats` by req/s.
const warmRequests = 5000;
const maxWarmSeconds = 5;

async function measure(
  service: Pinned,
  paths: string[],
  processes: number,
  connections: number,
  seconds: number,
  repeats: number,
) {
  const plan = corePlan(processes);
  const run = (s: number) =>
    wrk({
      origin: service.origin,
      paths,
      headers: { 'Accept-Encoding': acceptEncoding },
      connections,
      threads: plan.threads,
      seconds: s,
      cores: plan.generator,
    });
  let warmed = (await run(1)).requests;
  for (let s = 1; s < maxWarmSeconds && warmed < warmRequests; s++) warmed += (await run(1)).requests;
  const figures: (WrkFigures & { cpuPerAnswerUs: number })[] = [];
  for (let i = 0; i < repeats; i++) {
    const before = treeCpuSeconds(service.child.pid!);
    const f = await run(seconds);
    figures.push({
      ...f,
      cpuPerAnswerUs: ((treeCpuSeconds(service.child.pid!) - before) * 1e6) / Math.max(1, f.requests),
    });
  }
  figures.sort((a, b) => a.rps - b.rps);
  return figures[Math.floor(figures.length / 2)]!;
}

export async function benchServer(options: Options, work: string): Promise<ServerResults> {
  ensureWrk();
  const results: ServerResults = { builds: [], runs: [] };
  const repeats = options.duration >= 10 ? 3 : 1;
  const largest = options.sizes.at(-1)!;
  const one = corePlan(1);
  const many = corePlan(defaultWorkers);
  const connections = (processes: number) => options.connections * processes;

  for (const size of options.sizes) {
    const dir = storeDir(work, size);
    const { seconds, reused } = await demoStore(size, dir);
    results.builds.push({ size, seconds });
    console.log(
      reused
        ? `store of ${size} posts kept from an earlier run of the same code (its build took ${seconds.toFixed(1)} s)`
        : `store of ${size} posts built in ${seconds.toFixed(1)} s`,
    );

    const record = (name: RunName, caseName: string, processes: number, f: WrkFigures & { cpuPerAnswerUs: number }) => {
      results.runs.push({ size, case: caseName, name, processes, ...f });
      console.log(
        `${size} ${caseName} ${name} x${processes}: ${f.rps.toFixed(0)} req/s, ${f.cpuPerAnswerUs.toFixed(0)} us/answer, generator ${(f.generatorBusy * 100).toFixed(0)}%`,
      );
    };
    const logOf = (name: string) => join(work, `${name.replaceAll(/[ ,]+/g, '-')}-${size}.log`);

    const counts = size === largest ? [1, defaultWorkers] : [1];
    for (const [caseName, path] of Object.entries(cases)) {
      for (const processes of caseName === 'page 1' ? counts : [1]) {
        const cores = processes === 1 ? one.server : many.server;
        const server = await startServerPinned(cores, dir, processes, logOf(`server-${caseName}-${processes}`));
        const capture = join(work, `capture-${size}.json`);
        try {
          writeFileSync(capture, JSON.stringify([await captureAnswer(server.origin, path, acceptEncoding)]));
          record(
            'server',
            caseName,
            processes,
            await measure(server, [path], processes, connections(processes), options.duration, repeats),
          );
        } finally {
          await stopService(server);
        }
        const limit = await startLimit(cores, capture, processes, logOf(`limit-${caseName}-${processes}`));
        try {
          record(
            'limit',
            caseName,
            processes,
            await measure(limit, [path], processes, connections(processes), options.duration, repeats),
          );
        } finally {
          await stopService(limit);
        }
      }
      if (caseName === 'page 50') continue;
      const uncached = await startServerPinned(one.server, dir, 1, logOf(`uncached-${caseName}`), {
        PELMORA_ANSWER_CACHE: 'off',
      });
      // Its answers go out uncompressed; its limit sends those same bytes.
      const plainCapture = join(work, `capture-plain-${size}.json`);
      try {
        writeFileSync(plainCapture, JSON.stringify([await captureAnswer(uncached.origin, path, acceptEncoding)]));
        record(
          'server, answer cache off',
          caseName,
          1,
          await measure(uncached, [path], 1, connections(1), options.duration, repeats),
        );
      } finally {
        await stopService(uncached);
      }
      const plainLimit = await startLimit(one.server, plainCapture, 1, logOf(`limit-plain-${caseName}`));
      try {
        record(
          'limit, uncompressed',
          caseName,
          1,
          await measure(plainLimit, [path], 1, connections(1), options.duration, repeats),
        );
      } finally {
        await stopService(plainLimit);
      }
    }
    const scan = await startScan(one.server, dir, logOf('scan'));
    try {
      record('scan', 'filtered', 1, await measure(scan, [cases.filtered], 1, 2, options.duration, 1));
    } finally {
      await stopService(scan);
    }
  }

  // Dear queries and the soak at the largest size, on the default number of workers.
  const dir = storeDir(work, largest);
  const server = await startServerPinned(many.server, dir, defaultWorkers, join(work, `dear-${largest}.log`));
  try {
    const seconds = Math.max(options.duration, 5);
    const [probeCores, dearCores] = splitCores(many.generator);
    const run = (paths: string[], c: number, cores: string) =>
      wrk({
        origin: server.origin,
        paths,
        headers: { 'Accept-Encoding': acceptEncoding },
        connections: c,
        threads: 1,
        seconds,
        cores,
      });
    const [dear, probe] = await Promise.all([
      run(dearPaths, dearClients, dearCores),
      run([cases['page 1']], 1, probeCores),
    ]);
    results.dear = { size: largest, processes: defaultWorkers, probe, dear };
    console.log(`page 1 beside ${dearClients} dear clients: p50 ${probe.p50.toFixed(1)} ms`);

    const soak = await wrk({
      origin: server.origin,
      paths: Object.values(cases),
      headers: { 'Accept-Encoding': acceptEncoding },
      connections: soakConnections,
      threads: many.threads,
      seconds: options.soak,
      cores: many.generator,
    });
    results.soak = {
      size: largest,
      processes: defaultWorkers,
      connections: soakConnections,
      seconds: options.soak,
      figures: soak,
    };
    console.log(`soak: ${soak.requests} requests, ${soak.errors} errors, ${soak.timeouts} timeouts`);
  } finally {
    await stopService(server);
  }
  return results;
}

// Two core lists out of one ("9-14" gives "9" and "10-14"), for two generators at once.
function splitCores(cores: string): [string, string] {
  const [from, to] = cores.split('-').map(Number);
  if (to === undefined || to === from) return [cores, cores];
  return [String(from), from! + 1 === to ? String(to) : `${from! + 1}-${to}`];
}
