import { readFileSync } from 'node:fs';

// What the listing server itself received: every /api/pelmora request line it logged.
export function listingRequests(): string[] {
  const path = process.env.E2E_SERVER_LOG;
  if (!path) throw new Error('E2E_SERVER_LOG is not set: run the browser tests through e2e/run.ts');
  return readFileSync(path, 'utf8')
    .split('\n')
    .flatMap((line) => line.match(/\/api\/pelmora\/[^\s"]*/g) ?? []);
}
