import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, openSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../', import.meta.url));

export function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} ended with ${code ?? signal}`)),
    );
  });
}

export interface Service {
  child: ChildProcess;
  // The output line's match of `ready`: where the service says it listens, say.
  ready: RegExpExecArray;
  // Resolves with the exit code once the process has ended and its log is written out.
  ended: Promise<number | null>;
  // Its output so far, stdout and stderr as they came, read back from the log file.
  output: () => string;
}

// A service that has been spawned but may not be ready yet; `started` settles as
// `startService` does.
export interface SpawnedService extends Omit<Service, 'ready'> {
  started: Promise<Service>;
}

// Starts a long-running process in its own group, copies its output to a log file and
// resolves once its output matches `ready`.
export function startService(...args: Parameters<typeof spawnService>): Promise<Service> {
  return spawnService(...args).started;
}

// As `startService`, for a test that looks at the process while it is still starting.
export function spawnService(
  command: string,
  args: string[],
  logPath: string,
  ready: RegExp,
  env: NodeJS.ProcessEnv = {},
  timeoutMs = 60_000,
): SpawnedService {
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Opened here so the log file exists, and `output` reads it, from the start.
  const log = createWriteStream(logPath, { fd: openSync(logPath, 'w') });
  const ended = new Promise<number | null>((done) => child.once('close', (code) => log.end(() => done(code))));
  const output = () => readFileSync(logPath, 'utf8');
  const started = new Promise<Service>((resolve, reject) => {
    let seen = '';
    let isReady = false;
    // A service that never says it is ready is ended, not left running in its own group.
    const timer = setTimeout(() => {
      stop(child);
      reject(new Error(`${command} did not start; see ${logPath}`));
    }, timeoutMs);
    // Once it is ready the output only goes to the log: a long run must not keep searching it.
    const watch = (chunk: Buffer) => {
      log.write(chunk);
      if (isReady) return;
      seen += chunk.toString();
      const match = ready.exec(seen);
      if (match) {
        isReady = true;
        seen = '';
        clearTimeout(timer);
        resolve({ child, ready: match, ended, output });
      }
    };
    child.stdout!.on('data', watch);
    child.stderr!.on('data', watch);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${command} exited early with ${code}; see ${logPath}`));
    });
    // A command that cannot be started at all: its log is closed by 'close', which follows.
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
  // A caller that stops waiting (its test failed first) must not leave an unhandled rejection.
  started.catch(() => {});
  return { child, ended, output, started };
}

export function stop(child: ChildProcess | undefined): void {
  if (child?.pid && child.exitCode === null) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

// Stops a service's process group and waits until it has ended; resolves with its exit code.
export async function stopService(service: Pick<Service, 'child' | 'ended'>): Promise<number | null> {
  stop(service.child);
  return service.ended;
}
