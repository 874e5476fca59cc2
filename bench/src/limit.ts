// The limit: plain node:http answering captured answers from Buffers, in one process or in
// N on one port (node:cluster), with no store, no framework and no request log.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { parseArgs } from 'node:util';

import { type Captured, captureKey } from './capture.ts';

const { values } = parseArgs({
  options: { capture: { type: 'string' }, port: { type: 'string' }, workers: { type: 'string', default: '1' } },
});
// Forked workers run this same file with the same arguments, so they pass through this check too.
if (!values.capture || !values.port) throw new Error('usage: limit.ts --capture FILE --port N [--workers N]');
const port = Number(values.port);
const workers = Number(values.workers);

if (workers > 1 && cluster.isPrimary) {
  let listening = 0;
  // Fires once per worker. With 4 workers the first three print nothing, and the fourth announces
  // that all are ready.
  cluster.on('listening', () => {
    if (++listening === workers) process.stdout.write(`limit x${workers} listening on http://127.0.0.1:${port}\n`);
  });
  for (let i = 0; i < workers; i++) cluster.fork();
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  // Each serving process decodes its own copy before it listens, leaving one map lookup per
  // request. A later capture with the same key replaces an earlier one.
  const answers = new Map<string, { status: number; headers: string[]; body: Buffer }>();
  for (const c of JSON.parse(readFileSync(values.capture, 'utf8')) as Captured[]) {
    answers.set(captureKey(c.path, c.acceptEncoding), {
      status: c.status,
      headers: c.headers.flat(),
      body: Buffer.from(c.body, 'base64'),
    });
  }
  const server = createServer((req, res) => {
    // The key must be built as it was when filling the map; an absent accept-encoding counts as an
    // empty string.
    const answer = answers.get(captureKey(req.url ?? '', req.headers['accept-encoding'] ?? ''));
    if (!answer) {
      res.writeHead(404).end();
      return;
    }
    // The flattened array is read as alternating header names and values.
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
  });
  // The 4096 is the backlog, the queue of connections waiting to be accepted.
  server.listen(port, '127.0.0.1', 4096, () => {
    if (workers === 1) process.stdout.write(`limit x1 listening on http://127.0.0.1:${port}\n`);
  });
  process.once('SIGTERM', () => process.exit(0));
}
