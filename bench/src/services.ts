/*
 * Starts the listing server for a bench run, writes demo stores by running the server's CLI as a
 * child process, and reads a process's resident memory.
 */
import { readFileSync } from 'node:fs';

import { run, type Service as Started } from 'pelmora-testkit/processes';
import { serverCli, startListingServer } from 'pelmora-testkit/server';

export { stopService } from 'pelmora-testkit/processes';
export { serverCli };

export interface Service extends Started {
  origin: string;
}

export function startServer(
  dataDir: string,
  logPath: string,
  port?: number,
  env: NodeJS.ProcessEnv = {},
): Promise<Service> {
  return startListingServer({ data: dataDir, log: logPath, port, demoSize: 0, env });
}

// Seconds to write a fresh demo store of `size` posts; its progress bar shows on stderr.
export async function buildDemoStore(size: number, dataDir: string): Promise<number> {
  // The time covers the whole child process, so Node's start-up and loading tsx count along with
  // the writing.
  const started = performance.now();
  await run(process.execPath, ['--import', 'tsx', serverCli, 'demo', '--size', String(size), '--data', dataDir]);
  return (performance.now() - started) / 1000;
}

export function rssBytes(pid: number): number {
  // Linux only. The m flag lets ^ match at the start of the VmRSS line; 2048 kB there returns
  // 2097152 bytes.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  if (!line) throw new Error(`no VmRSS for process ${pid}`);
  return Number(line[1]) * 1024;
}
