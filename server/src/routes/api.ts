// The two search endpoints, answering in the hit-list shape the app reads.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { parseSearch } from '../query.ts';
import type { Store } from '../store/index.ts';
import { jsonType } from './json.ts';
import { requestOrigin, withOrigin } from './origin.ts';

export interface ApiOptions {
  store: Pick<Store, 'search'>;
  // Origin that root-relative addresses are made absolute against; without it, the
  // origin each request came in on.
  publicOrigin?: string;
}

export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (app, { store, publicOrigin }) => {
  function answer(withFilters: boolean) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const started = process.hrtime.bigint();
      const url = request.raw.url ?? '';
      const q = url.indexOf('?');
      const parsed = parseSearch(q < 0 ? '' : url.slice(q + 1), withFilters);
      if (!parsed.ok) return reply.code(400).type(jsonType).send({ error: parsed.error });
      const { total, relation, hits } = store.search(parsed.search.filter, parsed.search.page);
      const origin = requestOrigin(request, publicOrigin);
      const items = hits.map(
        ({ id, source }) =>
          `{"_index":"pelmora","_id":"${id}","_score":null,"_source":${withOrigin(source, origin)}}`,
      );
      const took = Number((process.hrtime.bigint() - started) / 1_000_000n);
      return reply
        .type(jsonType)
        .send(
          `{"took":${took},"timed_out":false,"hits":{"total":{"value":${total},"relation":"${relation}"},` +
            `"max_score":null,"hits":[${items.join(',')}]}}`,
        );
    };
  }

  app.get('/api/pelmora/', answer(false));
  app.get('/api/pelmora/t/', answer(true));
};
