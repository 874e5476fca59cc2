// Servers for the load runs, each started on cores of its own (taskset) so that the load
// generator, pinned elsewhere, never competes with it for a core.
import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

export interface Pinned {
  child: ChildProcess;
  origin: string;
}

// Server processes on the first cores, the generator on the last ones, one core left
// between them where the machine has it.
export function corePlan(serverProcesses: number, cpus = availableParallelism()) {
  const threads = Math.max(1, Math.min(Math.max(2, Math.ceil(serverProcesses * 0.75)), cpus - serverProcesses - 1));
  const range = (from: number, count: number) => (count === 1 ? `${from}` : `${from}-${from + count - 1}`);
  return { server: range(0, serverProcesses), generator: range(cpus - threads, threads), threads };
}

export function startPinned(
  cores: string,
  command: string,
  args: string[],
  origin: string,
  logPath: string,
  env: NodeJS.ProcessEnv = {},
): Promise<Pinned> {
  return new Promise((resolve, reject) => {
    const child = spawn('taskset', ['-c', cores, command, ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const log = createWriteStream(logPath);
    let seen = '';
    let ready = false;
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start; see ${logPath}`)), 120_000);
    const watch = (chunk: Buffer) => {
      log.write(chunk);
      if (ready) return;
      seen += chunk.toString();
      if (/listening on/.test(seen)) {
        ready = true;
        seen = '';
        clearTimeout(timer);
        resolve({ child, origin });
      }
    };
    child.stdout.on('data', watch);
    child.stderr.on('data', watch);
    child.once('exit', (code) => {
      clearTimeout(timer);
      log.end();
      if (!ready) reject(new Error(`${args.join(' ')} exited early with ${code}; see ${logPath}`));
    });
  });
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
  const { child } = service;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // gone
    }
  }, 15_000);
  await exited;
  clearTimeout(timer);
}
