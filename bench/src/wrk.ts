// Load from Debian's wrk, pinned with taskset to cores of its own. A small Lua script sets
// the paths and headers and, once the run is over, prints the run's figures and wrk's own
// CPU time as one JSON line, so the table can show whether the generator kept up.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const wrkPath = '/usr/bin/wrk';

// The bench's own set-up: Debian's wrk, installed when it is missing (the bench runs as root
// on these machines), and taskset to pin it.
export function ensureWrk(): void {
  if (!existsSync(wrkPath)) {
    console.log('installing wrk from Debian');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', 'wrk'], { stdio: 'inherit', env });
  }
  for (const tool of [wrkPath, 'taskset']) {
    if (spawnSync(tool, ['--version'], { stdio: 'ignore' }).error)
      throw new Error(`the server bench needs ${tool} (Debian packages wrk and util-linux)`);
  }
}

export interface WrkRun {
  origin: string;
  // One path, or several sent in turn (each thread starts at its own place in the list).
  paths: string[];
  headers?: Record<string, string>;
  connections: number;
  threads: number;
  seconds: number;
  // Cores for taskset, e.g. "9-14".
  cores: string;
}

export interface WrkFigures {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  // Connect, read and write failures, timeouts, and answers outside 2xx and 3xx.
  errors: number;
  timeouts: number;
  bytesPerAnswer: number;
  // wrk's own CPU time, as a share of the cores it was given: near 1 it was the bottleneck.
  generatorBusy: number;
  generatorCores: number;
}

const lua = (string: string) => JSON.stringify(string);

export function wrkScript(paths: readonly string[], headers: Record<string, string>): string {
  const lines = Object.entries(headers).map(([name, value]) => `wrk.headers[${lua(name)}] = ${lua(value)}`);
  if (paths.length === 1) lines.push(`wrk.path = ${lua(paths[0]!)}`);
  else {
    lines.push(
      `local paths = { ${paths.map(lua).join(', ')} }`,
      'local requests = {}',
      'local at = 0',
      'local started = 0',
      'setup = function(thread) started = started + 1; thread:set("offset", started) end',
      'init = function()',
      '  for i, path in ipairs(paths) do requests[i] = wrk.format("GET", path) end',
      '  at = ((offset or 1) * 7919) % #requests',
      'end',
      'request = function() at = at % #requests + 1; return requests[at] end',
    );
  }
  lines.push(
    'done = function(summary, latency, requests)',
    '  local f = io.open("/proc/self/stat", "r")',
    '  local stat = f:read("*a")',
    '  f:close()',
    '  local fields = {}',
    '  for word in stat:match("%) (.*)"):gmatch("%S+") do fields[#fields + 1] = word end',
    '  local e = summary.errors',
    '  io.write(string.format(\'WRK {"requests":%d,"micros":%d,"bytes":%d,"connect":%d,"read":%d,"write":%d,"status":%d,"timeout":%d,"p50":%d,"p99":%d,"ticks":%d}\\n\',',
    '    summary.requests, summary.duration, summary.bytes, e.connect, e.read, e.write, e.status, e.timeout,',
    '    latency:percentile(50), latency:percentile(99), tonumber(fields[12]) + tonumber(fields[13])))',
    'end',
  );
  return `${lines.join('\n')}\n`;
}

interface Raw {
  requests: number;
  micros: number;
  bytes: number;
  connect: number;
  read: number;
  write: number;
  status: number;
  timeout: number;
  p50: number;
  p99: number;
  ticks: number;
}

export function parseWrk(output: string, cores: number): WrkFigures {
  const line = output.split('\n').find((l) => l.startsWith('WRK '));
  if (!line) throw new Error(`wrk printed no figures:\n${output}`);
  const raw = JSON.parse(line.slice(4)) as Raw;
  const seconds = raw.micros / 1e6;
  return {
    rps: raw.requests / seconds,
    p50: raw.p50 / 1000,
    p99: raw.p99 / 1000,
    requests: raw.requests,
    errors: raw.connect + raw.read + raw.write + raw.status + raw.timeout,
    timeouts: raw.timeout,
    bytesPerAnswer: raw.requests ? raw.bytes / raw.requests : 0,
    // Linux reports CPU time in ticks of 1/100 s.
    generatorBusy: raw.ticks / 100 / seconds / cores,
    generatorCores: cores,
  };
}

export function coreCount(cores: string): number {
  return cores.split(',').reduce((n, part) => {
    const [from, to] = part.split('-').map(Number);
    return n + (to === undefined ? 1 : to! - from! + 1);
  }, 0);
}

export async function wrk(run: WrkRun): Promise<WrkFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-wrk-'));
  const script = join(dir, 'run.lua');
  writeFileSync(script, wrkScript(run.paths, run.headers ?? {}));
  const args = [
    '-c',
    run.cores,
    wrkPath,
    '-t',
    String(Math.min(run.threads, run.connections)),
    '-c',
    String(run.connections),
    '-d',
    `${run.seconds}s`,
    '--timeout',
    '10s',
    '-s',
    script,
    run.origin,
  ];
  try {
    const output = await new Promise<string>((resolve, reject) => {
      const child = spawn('taskset', args, { stdio: ['ignore', 'pipe', 'pipe'] });
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.once('error', reject);
      child.once('exit', (code) =>
        code === 0 ? resolve(text) : reject(new Error(`wrk ended with ${code}:\n${text}`)),
      );
    });
    return parseWrk(output, Math.min(coreCount(run.cores), run.threads));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
