// A thread running one of our TypeScript modules. A thread does not inherit the TypeScript
// loader the process was started with, so its first step registers it, then imports the
// module, whose top level tells by `workerData` that it runs as the thread.
import { Worker, type WorkerOptions } from 'node:worker_threads';

export function moduleThread(moduleUrl: string, options: Omit<WorkerOptions, 'eval'>): Worker {
  const loader = (api: string) =>
    `import(${JSON.stringify(import.meta.resolve(api))}).then(({ register }) => register())`;
  const boot = `Promise.all([${loader('tsx/esm/api')}, ${loader('tsx/cjs/api')}])
    .then(() => import(${JSON.stringify(moduleUrl)}))`;
  return new Worker(boot, { ...options, eval: true });
}
