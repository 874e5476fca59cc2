// The floor, run as its own process like the real server: the same Fastify app and request
// log, its store swapped for the filtered query as a plain LIKE scan of titles and texts,
// and no answer cache.
import { parseArgs } from 'node:util';

import { buildApp } from '../../server/src/app.ts';
import { lineLog } from '../../server/src/lineLog.ts';
import { openScanStore } from './scan.ts';

const { values } = parseArgs({ options: { data: { type: 'string' }, port: { type: 'string' } } });
const { data, port } = values;
if (!data || !port) throw new Error('usage: reference.ts --data DIR --port N');

const log = lineLog(process.stdout);
const app = buildApp({ store: openScanStore(data), log: log.write, cacheAnswers: false });
const address = await app.listen({ port: Number(port), host: '127.0.0.1' });
process.stdout.write(`reference scan listening on ${address}\n`);
process.once(
  'SIGTERM',
  () =>
    void app.close().then(() => {
      log.flush();
      process.exit(0);
    }),
);
