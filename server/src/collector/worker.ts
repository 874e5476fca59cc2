// Rounds inside the server's process, on a thread of their own: parsing pages and writing
// posts never sit between the server's answers.
import { parentPort, workerData } from 'node:worker_threads';

import { moduleThread } from '../threads.ts';
import { collect, cookiesFrom } from './collect.ts';
import type { Settings } from './settings.ts';
import { Aborted } from './site.ts';

interface Job {
  dataDir: string;
  settings: Settings;
}

const tag = 'pelmora-collector';

if (parentPort && (workerData as { tag?: string } | null)?.tag === tag) {
  const { dataDir, settings, cookies } = workerData as Job & { cookies: ReturnType<typeof cookiesFrom> };
  const controller = new AbortController();
  parentPort.on('message', (message) => message === 'stop' && controller.abort());
  collect({
    dataDir,
    settings,
    once: false,
    signal: controller.signal,
    log: (line) => process.stderr.write(`${line}\n`),
    cookies,
  })
    .catch((error: unknown) => {
      if (!(error instanceof Aborted)) throw error;
    })
    // The port listened to would keep the thread alive after its last request.
    .finally(() => parentPort?.close());
}

// The collecting thread; `stop` asks it to end between two requests and waits for it,
// then ends it outright if a request is still out after a few seconds. It resolves with
// the thread's exit code: 0 when it ended by itself.
export function startCollecting(job: Job) {
  // Said at start, before any thread: a cookie that cannot be sent is a bad setting.
  const cookies = cookiesFrom(process.env);
  const worker = moduleThread(import.meta.url, { workerData: { ...job, cookies, tag } });
  const ended = new Promise<number>((resolve) => worker.once('exit', resolve));
  worker.on('error', (error) => process.stderr.write(`collector stopped: ${error.message}\n`));
  return {
    async stop(): Promise<number> {
      worker.postMessage('stop');
      const timer = setTimeout(() => void worker.terminate(), 3000);
      const code = await ended;
      clearTimeout(timer);
      return code;
    },
  };
}
