// Servers for the load runs, each started on cores of its own (taskset) so that the load
// generator, pinned elsewhere, never competes with it for a core.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

import { repoRoot } from 'pelmora-testkit/processes';

export interface Pinned {
  child: ChildProcess;
  origin: string;
  // Resolves with the exit code once the process has ended.
  ended: Promise<number | null>;
}

// Server processes on the first cores, the generator on the last ones, one core left
// between them where the machine has it.
export function corePlan(serverProcesses: number, cpus = availableParallelism()) {
  const threads = Math.max(1, Math.min(Math.max(2, Math.ceil(serverProcesses * 0.75)), cpus - serverProcesses - 1));
  const range = (from: number, count: number) => (count === 1 ? `${from}` : `${from}-${from + count - 1}`);
  return { server: range(0, serverProcesses), generator: range(cpus - threads, threads), threads };
}

// The server's output goes straight into its log file, not through a pipe to this
// process: a pipe this busy process drains late blocks the server's request log writes
// and, with them, the server.
export async function startPinned(
  cores: string,
  command: string,
  args: string[],
  origin: string,
  logPath: string,
  env: NodeJS.ProcessEnv = {},
): Promise<Pinned> {
  const log = openSync(logPath, 'w');
  const child = spawn('taskset', ['-c', cores, command, ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', log, log],
    detached: true,
  });
  closeSync(log);
  const ended = new Promise<number | null>((done) => child.once('close', done));
  const started = performance.now();
  for (;;) {
    if (/listening on/.test(readFileSync(logPath, 'utf8'))) return { child, origin, ended };
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`${args.join(' ')} ended early; see ${logPath}`);
    if (performance.now() - started > 120_000) {
      process.kill(-child.pid!, 'SIGKILL');
      throw new Error(`${args.join(' ')} did not start; see ${logPath}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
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
