// A reference listing server, run as its own process like the real one: the same Fastify
// app and request log, with the store swapped for
//   ceiling: 20 hits held in memory as objects, serialised at every request;
//   scan:    the filtered query as a plain LIKE scan of titles and texts.
import { parseArgs } from 'node:util';

import { buildApp } from '../../server/src/app.ts';
import { lineLog } from '../../server/src/lineLog.ts';
import { parseSearch } from '../../server/src/query.ts';
import { openStore, type Page } from '../../server/src/store/index.ts';
import { openScanStore } from './scan.ts';

const { values } = parseArgs({
  options: {
    kind: { type: 'string' },
    data: { type: 'string' },
    port: { type: 'string' },
    query: { type: 'string' },
  },
});
const { kind, data, port, query } = values;
if ((kind !== 'ceiling' && kind !== 'scan') || !data || !port || query === undefined) {
  throw new Error('usage: reference.ts --kind ceiling|scan --data DIR --port N --query Q');
}

function ceilingStore() {
  const parsed = parseSearch(query!, true);
  if (!parsed.ok) throw new Error(parsed.error);
  const store = openStore(data!);
  const page = store.search(parsed.search.filter, parsed.search.page);
  store.close();
  const held = page.hits.map(({ id, source }) => ({ id, source: JSON.parse(source) as unknown }));
  return {
    search: (): Page => ({
      total: page.total,
      relation: page.relation,
      hits: held.map(({ id, source }) => ({ id, source: JSON.stringify(source) })),
    }),
    sourceByUrl: () => undefined,
  };
}

const store = kind === 'ceiling' ? ceilingStore() : openScanStore(data);
const log = lineLog(process.stdout);
const app = buildApp({ store, log: log.write });
const address = await app.listen({ port: Number(port), host: '127.0.0.1' });
process.stdout.write(`reference ${kind} listening on ${address}\n`);
process.once('SIGTERM', () =>
  void app.close().then(() => {
    log.flush();
    process.exit(0);
  }),
);
