// Servers for the load runs, each started on cores of its own (taskset) so that the load
// generator, pinned elsewhere, never competes with it for a core.
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

import { type Service, startService, stopService } from 'pelmora-testkit/processes';

export interface Pinned extends Service {
  origin: string;
}

// Server processes on the first cores, the generator on the last ones, one core left
// between them where the machine has it.
export function corePlan(serverProcesses: number, cpus = availableParallelism()) {
  const threads = Math.max(1, Math.min(Math.max(2, Math.ceil(serverProcesses * 0.75)), cpus - serverProcesses - 1));
  const range = (from: number, count: number) => (count === 1 ? `${from}` : `${from}-${from + count - 1}`);
  return { server: range(0, serverProcesses), generator: range(cpus - threads, threads), threads };
}

export async function startPinned(
  cores: string,
  command: string,
  args: string[],
  origin: string,
  logPath: string,
  env: NodeJS.ProcessEnv = {},
): Promise<Pinned> {
  const service = await startService('taskset', ['-c', cores, command, ...args], logPath, /listening on/, env, 120_000);
  return { ...service, origin };
}

function ticks(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

function descendants(pid: number): number[] {
  const found = [pid];
  for (let i = 0; i < found.length; i++) {
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${found[i]}/task`);
    } catch {
      continue;
    }
    for (const task of tasks) {
      try {
        const children = readFileSync(`/proc/${found[i]}/task/${task}/children`, 'utf8').trim();
        if (children) found.push(...children.split(' ').map(Number));
      } catch {
        // the task ended meanwhile
      }
    }
  }
  return found;
}

// CPU seconds used so far by a process and every process under it (taskset execs in
// place; cluster workers are children).
export function treeCpuSeconds(pid: number): number {
  return descendants(pid).reduce((sum, p) => sum + ticks(p), 0) / 100;
}

export async function stopPinned(service: Pinned): Promise<void> {
  await stopService(service);
}
