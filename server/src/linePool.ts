// Import lines read, checked and prepared (prepare.ts) on a few threads while this one
// writes the store: batches of lines go to the threads in turn and their answers are taken
// back in the same turn, so lines are stored, and refused lines reported, in file order.
// Answers are waited for synchronously (a counter shared with each thread), so a write
// inside one SQLite transaction needs no promise between two saves.
import { availableParallelism } from 'node:os';
import {
  MessageChannel,
  type MessagePort,
  parentPort,
  receiveMessageOnPort,
  Worker,
  workerData,
} from 'node:worker_threads';

import { type PreparedLine, prepareLine } from './prepare.ts';

const tag = 'pelmora-line-pool';

// More threads than this prepare lines faster than one thread stores them.
export const maxThreads = 7;
const batchLines = 64;
// Batches out per thread: enough that a thread never idles while its last answer is
// stored, few enough that a huge file is never held in memory.
const batchesAhead = 8;
// A thread that has not answered in this long has stopped.
const answerTimeoutMs = 60_000;

// Threads for a bulk write on this machine: the cores but the one storing, at most seven.
export function poolThreads(): number {
  return Math.max(1, Math.min(maxThreads, availableParallelism() - 1));
}

interface Batch {
  // The line number of the first line; blank lines count.
  first: number;
  lines: string[];
  maxPostBytes: number;
}

type Answer = { prepared: PreparedLine[] } | { error: string };

interface Thread {
  worker: Worker;
  port: MessagePort;
  // Bumped by the thread after each answer it posts.
  answered: Int32Array;
}

if (parentPort && (workerData as { tag?: string } | null)?.tag === tag) {
  const { port, answered } = workerData as { port: MessagePort; answered: Int32Array };
  parentPort.on('message', ({ first, lines, maxPostBytes }: Batch) => {
    let answer: Answer;
    try {
      const prepared: PreparedLine[] = [];
      lines.forEach((text, i) => {
        const line = prepareLine(text, first + i, maxPostBytes);
        if (line) prepared.push(line);
      });
      answer = { prepared };
    } catch (error) {
      answer = { error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
    }
    port.postMessage(answer);
    Atomics.add(answered, 0, 1);
    Atomics.notify(answered, 0);
  });
}

function startThread(): Thread {
  const { port1, port2 } = new MessageChannel();
  const answered = new Int32Array(new SharedArrayBuffer(4));
  // A thread does not inherit the TypeScript loader the process was started with.
  const loader = (api: string) =>
    `import(${JSON.stringify(import.meta.resolve(api))}).then(({ register }) => register())`;
  const boot = `Promise.all([${loader('tsx/esm/api')}, ${loader('tsx/cjs/api')}])
    .then(() => import(${JSON.stringify(import.meta.url)}))`;
  const worker = new Worker(boot, {
    eval: true,
    workerData: { tag, port: port2, answered },
    transferList: [port2],
  });
  // Never what keeps the process alive; a failure shows as a missing answer.
  worker.unref();
  worker.on('error', () => {});
  return { worker, port: port1, answered };
}

export type LinePool = ReturnType<typeof linePool>;

export function linePool(threads = poolThreads()) {
  const all = Array.from({ length: threads }, startThread);
  let sent = 0;
  let taken = 0;

  function answerOf(thread: Thread): PreparedLine[] {
    const started = Date.now();
    for (;;) {
      const seen = Atomics.load(thread.answered, 0);
      const received = receiveMessageOnPort(thread.port);
      if (received) {
        const answer = received.message as Answer;
        if ('error' in answer) throw new Error(`preparing lines failed: ${answer.error}`);
        return answer.prepared;
      }
      if (Date.now() - started > answerTimeoutMs) throw new Error('a thread preparing lines stopped answering');
      Atomics.wait(thread.answered, 0, seen, 1000);
    }
  }

  return {
    threads,
    send(batch: Batch): void {
      all[sent++ % threads]!.worker.postMessage(batch);
    },
    pending: () => sent - taken,
    // The oldest batch's lines, prepared (blank ones left out).
    take(): PreparedLine[] {
      return answerOf(all[taken++ % threads]!);
    },
    close(): void {
      for (const thread of all) {
        thread.port.close();
        void thread.worker.terminate();
      }
    },
  };
}

// Lines fed one at a time and handed to `store` prepared, in order. Without a pool each
// line is prepared here and at once; with one, `end` hands over what is still out.
export function lineFeed(pool: LinePool | undefined, maxPostBytes: number, store: (line: PreparedLine) => void) {
  let next = 1;
  let first = 1;
  let batch: string[] = [];
  const takeOldest = () => {
    for (const line of pool!.take()) store(line);
  };
  function send(): void {
    pool!.send({ first, lines: batch, maxPostBytes });
    first = next;
    batch = [];
    while (pool!.pending() >= pool!.threads * batchesAhead) takeOldest();
  }
  return {
    add(text: string): void {
      const line = next++;
      if (!pool) {
        const prepared = prepareLine(text, line, maxPostBytes);
        if (prepared) store(prepared);
        return;
      }
      batch.push(text);
      if (batch.length === batchLines) send();
    },
    end(): void {
      if (!pool) return;
      if (batch.length > 0) send();
      while (pool.pending() > 0) takeOldest();
    },
  };
}
