// Serving from several processes on one port (node:cluster). The primary does the writing
// (demo data, collecting) and answers nothing; each worker opens its own read connection
// to the store and answers. Request lines of two processes never mix within a line.
import cluster from 'node:cluster';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import { Server as TlsServer } from 'node:tls';

import type { FastifyInstance } from 'fastify';

// Past eight processes the store's readers contend more than they gain.
export const maxDefaultWorkers = 8;

// A stop finishes the answers in flight, then cuts whatever is left: slow clients never
// hold a stop past this.
export const stopDeadlineMs = 8000;

export function workerCount(value: string | undefined): number {
  if (value === undefined) return Math.min(availableParallelism(), maxDefaultWorkers);
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 64)
    throw new Error('workers must be a whole number from 1 to 64');
  return Number(value);
}

// 'single' answers and writes in this one process.
export function processRole(workers: number): 'single' | 'primary' | 'worker' {
  if (workers === 1) return 'single';
  return cluster.isPrimary ? 'primary' : 'worker';
}

type LogMessage = { log: string };

// A worker's log sink. All processes share the one standard output; a write of at most
// PIPE_BUF bytes to it is never split, so each write is a run of whole lines under that
// size. A longer line, rare (URLs past the query limit), goes through the primary instead.
const pipeBuf = 4096;
export const sharedOutput = {
  write(text: string) {
    let run = '';
    let runBytes = 0;
    for (const line of text.split('\n')) {
      if (line === '') continue;
      const bytes = Buffer.byteLength(line) + 1;
      if (bytes > pipeBuf) {
        process.send?.({ log: `${line}\n` } satisfies LogMessage);
        continue;
      }
      if (runBytes + bytes > pipeBuf) {
        process.stdout.write(run);
        run = '';
        runBytes = 0;
      }
      run += `${line}\n`;
      runBytes += bytes;
    }
    if (run) process.stdout.write(run);
  },
};

// Returns the app's stop: close the listener, cut at once every connection with no answer
// in flight (idle ones, and slow clients still sending their request), let the answers in
// flight finish, and cut whatever is still open at the deadline.
export function stopper(app: FastifyInstance, deadlineMs = stopDeadlineMs): () => Promise<void> {
  const open = new Set<Socket>();
  const answering = new Set<Socket>();
  let stopping = false;
  app.server.on(app.server instanceof TlsServer ? 'secureConnection' : 'connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  // One handler for every response, not a closure made per request.
  function answered(this: ServerResponse) {
    answering.delete(this.req.socket);
    if (stopping) this.req.socket.destroy();
  }
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    answering.add(request.socket);
    response.on('close', answered);
  });
  return async () => {
    stopping = true;
    const closed = app.close();
    for (const socket of open) if (!answering.has(socket)) socket.destroy();
    const timer = setTimeout(() => app.server.closeAllConnections(), deadlineMs);
    try {
      await closed;
    } finally {
      clearTimeout(timer);
    }
  };
}

export interface Supervision {
  workers: number;
  scheme: 'http' | 'https';
  // Run once the workers have stopped, before the primary exits.
  cleanUp: () => Promise<void> | void;
}

// The primary: starts the workers, writes their log lines, says where they listen once
// all do, starts a worker again if one dies, and stops them all on SIGINT or SIGTERM.
export function superviseWorkers({ workers, scheme, cleanUp }: Supervision): void {
  let stopping = false;
  let listening = 0;
  cluster.on('message', (_worker, message: Partial<LogMessage>) => {
    if (typeof message.log === 'string') process.stdout.write(message.log);
  });
  cluster.on('listening', (_worker, address) => {
    if (++listening !== workers) return;
    const host =
      address.addressType === 6 || String(address.address).includes(':') ? `[${address.address}]` : address.address;
    process.stdout.write(
      `Pelmora listing server listening on ${scheme}://${host}:${address.port} (${workers} processes)\n`,
    );
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    process.stderr.write(`worker ${worker.process.pid} ended (${signal ?? code}); starting another\n`);
    setTimeout(() => stopping || cluster.fork(), 500);
  });
  for (let i = 0; i < workers; i++) cluster.fork();

  const stop = async () => {
    if (stopping) return;
    stopping = true;
    const alive = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    const ended = Promise.all(
      alive.map((w) => new Promise((done) => (w.isDead() ? done(null) : w.once('exit', done)))),
    );
    for (const w of alive) w.process.kill('SIGTERM');
    const late = setTimeout(() => alive.forEach((w) => w.process.kill('SIGKILL')), stopDeadlineMs + 1000);
    await ended;
    clearTimeout(late);
    await cleanUp();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
