// Import lines read, checked and prepared (prepare.ts) on a few threads while this one
// writes the store: batches of lines go to the threads and their answers are taken back in
// the order the batches were sent, so lines are stored, and refused lines reported, in file
// order. Answers are waited for synchronously (a counter shared with each thread), so a
// write inside one SQLite transaction needs no promise between two saves. A thread takes
// most of a second to start (the TypeScript loader, the catalogue): until one has, lines
// are prepared on this thread.
import { availableParallelism } from 'node:os';
import {
  MessageChannel,
  type MessagePort,
  parentPort,
  receiveMessageOnPort,
  type Worker,
  workerData,
} from 'node:worker_threads';

import { demoDrawn, demoPost } from './demoPosts.ts';
import { type PackedPrepared, packPrepared, type PreparedLine, prepareLine, unpackPrepared } from './prepare.ts';
import { type Post, sourceText } from './record.ts';
import { moduleThread } from './threads.ts';

const tag = 'pelmora-line-pool';

// One preparing thread keeps up with the storing one nearly, two or three do; more only
// contend with it (seven cost more wall and CPU time a line than two, measured at 100k).
const maxThreads = 3;
const batchLines = 64;
// Batches out per thread: enough that a thread never idles while its last answer is
// stored, few enough that a huge file is never held in memory.
const batchesAhead = 8;
// A thread that has not answered in this long has stopped.
const answerTimeoutMs = 60_000;

// Threads for a bulk write on this machine: the cores but the one storing, at most three.
function poolThreads(): number {
  return Math.max(1, Math.min(maxThreads, availableParallelism() - 1));
}

// What a batch's lines are made from: the lines, or the draws of demo posts, each post
// numbered as its line, which a thread makes into their lines itself.
type Items = { lines: string[] } | { demo: Float64Array };

type Batch = Items & {
  // The line number of the first line; blank lines count.
  first: number;
  maxPostBytes: number;
};

// How a feed's items are sent and, when one is read on the storing thread, made into its line.
export interface FeedItems<T> {
  batch(items: T[]): Items;
  line(item: T, line: number): string;
}

const importLines: FeedItems<string> = { batch: (lines) => ({ lines }), line: (text) => text };

// Demo posts by their draws (`demoDrawn` numbers each).
export const demoLines: FeedItems<Float64Array> = {
  batch(items) {
    const demo = new Float64Array(items.length * demoDrawn);
    items.forEach((draws, i) => demo.set(draws, i * demoDrawn));
    return { demo };
  },
  line: (draws, line) => sourceText(demoPost(line, draws, 0)),
};

function linesOf(batch: Batch): string[] {
  if ('lines' in batch) return batch.lines;
  const { demo, first } = batch;
  return Array.from({ length: demo.length / demoDrawn }, (_, i) =>
    sourceText(demoPost(first + i, demo, i * demoDrawn)),
  );
}

// A batch's lines without what they prepared, which comes packed beside them in line order.
type PackedLine = { line: number } & ({ ok: true; post: Post; author?: string } | { ok: false; reason: string });
type Answer = { lines: PackedLine[]; numbers: Float64Array; texts: string[] } | { line: number; error: string };

// Preparing a line failed: the import names that line, not the last one stored.
export class LineError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function prepareOrSay(text: string, line: number, maxPostBytes: number): PreparedLine | undefined {
  try {
    return prepareLine(text, line, maxPostBytes);
  } catch (error) {
    throw new LineError(line, messageOf(error));
  }
}

interface Thread {
  worker: Worker;
  port: MessagePort;
  // [answers]: bumped by the thread after each answer it posts; [started]: 1 once it can
  // take batches.
  state: Int32Array;
  // Batches sent and not yet taken back.
  out: number;
}

const answers = 0;
const started = 1;

if (parentPort && (workerData as { tag?: string } | null)?.tag === tag) {
  const { port, state } = workerData as { port: MessagePort; state: Int32Array };
  parentPort.on('message', (batch: Batch) => {
    const { first, maxPostBytes } = batch;
    let answer: Answer;
    try {
      const lines = linesOf(batch);
      const packed: PackedPrepared = { numbers: [], texts: [] };
      const out: PackedLine[] = [];
      lines.forEach((text, i) => {
        const line = prepareOrSay(text, first + i, maxPostBytes);
        if (!line?.ok) {
          if (line) out.push(line);
          return;
        }
        const { prepared, ...rest } = line;
        packPrepared(prepared, packed);
        out.push(rest);
      });
      answer = { lines: out, numbers: Float64Array.from(packed.numbers), texts: packed.texts };
    } catch (error) {
      answer = { line: (error as LineError).line, error: messageOf(error) };
    }
    port.postMessage(answer);
    Atomics.add(state, answers, 1);
    Atomics.notify(state, answers);
  });
  Atomics.store(state, started, 1);
  Atomics.notify(state, started);
}

function startThread(): Thread {
  const { port1, port2 } = new MessageChannel();
  const state = new Int32Array(new SharedArrayBuffer(8));
  const worker = moduleThread(import.meta.url, {
    workerData: { tag, port: port2, state },
    transferList: [port2],
  });
  // Never what keeps the process alive; its batches are then missed answers, and the
  // cause is said here.
  worker.unref();
  worker.on('error', (error) => process.stderr.write(`a thread preparing lines stopped: ${error.message}\n`));
  return { worker, port: port1, state, out: 0 };
}

export type LinePool = ReturnType<typeof linePool>;

export function linePool(threads = poolThreads()) {
  const all = Array.from({ length: threads }, startThread);
  let running: Thread[] = [];
  // The thread of each batch out, oldest first.
  const sent: Thread[] = [];

  // The threads started by now; once all have, no more looking.
  function startedThreads(): Thread[] {
    if (running.length < threads) running = all.filter((thread) => Atomics.load(thread.state, started) === 1);
    return running;
  }

  function answerOf(thread: Thread): PreparedLine[] {
    const since = Date.now();
    for (;;) {
      const seen = Atomics.load(thread.state, answers);
      const received = receiveMessageOnPort(thread.port);
      if (received) {
        const answer = received.message as Answer;
        if ('error' in answer) throw new LineError(answer.line, answer.error);
        const at = { number: 0, text: 0 };
        return answer.lines.map((line) =>
          line.ok ? { ...line, prepared: unpackPrepared(answer.numbers, answer.texts, at) } : line,
        );
      }
      if (Date.now() - since > answerTimeoutMs) throw new Error('a thread preparing lines stopped answering');
      Atomics.wait(thread.state, answers, seen, 1000);
    }
  }

  return {
    threads,
    // Blocks until every thread has started (a warm pool, for tests and measurements).
    waitStarted(): void {
      for (const thread of all) {
        const since = Date.now();
        while (Atomics.load(thread.state, started) === 0) {
          if (Date.now() - since > answerTimeoutMs) throw new Error('a thread preparing lines never started');
          Atomics.wait(thread.state, started, 0, 1000);
        }
      }
    },
    // How many batches may be out: a few for each started thread, none before one has.
    room: () => startedThreads().length * batchesAhead - sent.length,
    // To the started thread with the fewest batches out.
    send(batch: Batch): void {
      const thread = startedThreads().reduce((least, other) => (other.out < least.out ? other : least));
      thread.out++;
      sent.push(thread);
      thread.worker.postMessage(batch);
    },
    pending: () => sent.length,
    // The oldest batch's lines, prepared (blank ones left out).
    take(): PreparedLine[] {
      const thread = sent.shift()!;
      thread.out--;
      return answerOf(thread);
    },
    close(): void {
      for (const thread of all) {
        thread.port.close();
        void thread.worker.terminate();
      }
    },
  };
}

// Lines fed one at a time and handed to `store` prepared, in order. Without a pool, or
// while none of its threads has started and nothing is out, each line is prepared here and
// at once; `end` hands over what is still out.
export function lineFeed(pool: LinePool | undefined, maxPostBytes: number, store: (line: PreparedLine) => void) {
  return itemFeed(pool, maxPostBytes, store, importLines);
}

// As `lineFeed`, fed items that `items` makes into lines.
export function itemFeed<T>(
  pool: LinePool | undefined,
  maxPostBytes: number,
  store: (line: PreparedLine) => void,
  items: FeedItems<T>,
) {
  // Answers a failed feed left out would be taken as this one's lines.
  if (pool && pool.pending() > 0) throw new Error("the line pool still holds another feed's lines: close it");
  let next = 1;
  let first = 1;
  let batch: T[] = [];
  const takeOldest = () => {
    for (const line of pool!.take()) store(line);
  };
  function send(): void {
    while (pool!.room() <= 0) takeOldest();
    pool!.send({ ...items.batch(batch), first, maxPostBytes });
    first = next;
    batch = [];
  }
  return {
    add(item: T): void {
      const line = next++;
      if (!pool || (batch.length === 0 && pool.pending() === 0 && pool.room() <= 0)) {
        const prepared = prepareOrSay(items.line(item, line), line, maxPostBytes);
        if (prepared) store(prepared);
        first = next;
        return;
      }
      batch.push(item);
      if (batch.length === batchLines) send();
    },
    end(): void {
      if (!pool) return;
      if (batch.length > 0) send();
      while (pool.pending() > 0) takeOldest();
    },
  };
}
