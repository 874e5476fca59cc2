/*
 * Drives HTTP load at one server through autocannon and reduces the answers to a rate, two
 * percentiles and an error count. A listener collects response times in an array while the run
 * lasts, and the done callback reads that array once to settle the promise.
 */
import { createRequire } from 'node:module';

import { percentile } from './stats.ts';

const require = createRequire(import.meta.url);
// autocannon ships no types; only what this file uses is declared.
type Instance = NodeJS.EventEmitter & { stop(): void };
type Result = { requests: { average: number }; errors: number; timeouts: number; non2xx: number; duration: number };
const autocannon = require('autocannon') as (
  options: Record<string, unknown>,
  done: (error: Error | null, result: Result) => void,
) => Instance;

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  errors: number;
}

// autocannon's own percentiles are whole milliseconds; loopback answers take less, so
// every response time is kept and ranked here.
export function load(urls: string[], seconds: number, connections: number): Promise<LoadFigures> {
  const times: number[] = [];
  return new Promise((resolve, reject) => {
    // The first URL names the target; the others give only path and query, so all must share its
    // origin.
    const instance = autocannon(
      {
        url: urls[0],
        requests: urls.map((url) => ({ path: new URL(url).pathname + new URL(url).search })),
        duration: seconds,
        connections,
        timeout: 10,
      },
      (error, result) => {
        if (error) return reject(error);
        // Rate and count cover kept answers only: 600 of them in 3 s give 200 rps.
        resolve({
          rps: times.length / result.duration,
          p50: percentile(times, 50),
          p99: percentile(times, 99),
          requests: times.length,
          errors: result.errors + result.timeouts + result.non2xx,
        });
      },
    );
    instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
      // Quick error answers would pull the percentiles down.
      if (status < 300) times.push(ms);
    });
  });
}
