// The two search endpoints, answering in the hit-list shape the app reads. Answers are
// bytes: the posts' stored text spliced in as it is, the whole answer kept per request
// until the data changes (with its compressed copies), so an answer asked for again
// costs a look-up. Shared caches in front may answer for a short while; a phone always
// asks again and gets 304 when nothing changed.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { parseSearch } from '../query.ts';
import type { Store } from '../store/index.ts';
import { type Answer, answerCache, encoded, makeAnswer, matchesTag } from './answers.ts';
import { chooseEncoding } from './encoding.ts';
import { jsonType } from './json.ts';
import { requestOrigin, withOrigin } from './origin.ts';

export interface ApiOptions {
  store: Pick<Store, 'search' | 'ready' | 'version'>;
  // Origin that root-relative addresses are made absolute against; without it, the
  // origin each request came in on.
  publicOrigin?: string;
  // Off, every answer is made afresh and sent uncompressed (for measuring).
  cacheAnswers?: boolean;
}

export const cacheControl = 'public, max-age=0, s-maxage=15';

const hitStart = Buffer.from('{"_index":"pelmora","_id":"');
const hitSource = Buffer.from('","_score":null,"_source":');
const hitEnd = Buffer.from('}');
const comma = Buffer.from(',');

export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (app, { store, publicOrigin, cacheAnswers = true }) => {
  const cache = cacheAnswers ? answerCache() : undefined;

  async function make(request: FastifyRequest, withFilters: boolean, origin: string): Promise<Answer | string> {
    const started = process.hrtime.bigint();
    const url = request.raw.url ?? '';
    const q = url.indexOf('?');
    const parsed = parseSearch(q < 0 ? '' : url.slice(q + 1), withFilters);
    if (!parsed.ok) return parsed.error;
    const { filter, page } = parsed.search;
    const meaning = JSON.stringify([
      withFilters,
      page,
      filter.whole,
      filter.weibo,
      filter.qiu,
      filter.areas && [...filter.areas].sort((a, b) => a - b),
      origin,
    ]);
    const known = cache?.byMeaning(meaning);
    if (known) return known;

    const version = store.version();
    const wait = store.ready(filter, page);
    if (wait) await wait;
    const { total, relation, hits } = store.search(filter, page);
    const parts: Buffer[] = [];
    for (const { id, source } of hits) {
      if (parts.length > 0) parts.push(comma);
      parts.push(hitStart, Buffer.from(String(id)), hitSource, withOrigin(source, origin), hitEnd);
    }
    const took = Number((process.hrtime.bigint() - started) / 1_000_000n);
    const head = Buffer.from(`{"took":${took},`);
    const answer = makeAnswer(
      Buffer.concat([
        head,
        Buffer.from(
          `"timed_out":false,"hits":{"total":{"value":${total},"relation":"${relation}"},"max_score":null,"hits":[`,
        ),
        ...parts,
        Buffer.from(']}}'),
      ]),
      head.length,
    );
    // An answer read while the data changed under it is sent, not kept.
    if (cache && store.version() === version) cache.keep(`${origin} ${url}`, meaning, answer);
    return answer;
  }

  function answer(withFilters: boolean) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const origin = requestOrigin(request, publicOrigin);
      cache?.at(store.version());
      const made = cache?.byRequest(`${origin} ${request.raw.url}`) ?? (await make(request, withFilters, origin));
      if (typeof made === 'string') return reply.code(400).type(jsonType).send({ error: made });
      reply.header('etag', made.etag).header('cache-control', cacheControl).header('vary', 'Accept-Encoding');
      if (matchesTag(request.headers['if-none-match'], made.etag)) return reply.code(304).send();
      const coding = cache ? chooseEncoding(request.headers['accept-encoding']) : 'identity';
      const body = encoded(made, coding);
      if (coding !== 'identity') reply.header('content-encoding', coding);
      return reply.type(jsonType).send(body instanceof Buffer ? body : await body);
    };
  }

  app.get('/api/pelmora/', answer(false));
  app.get('/api/pelmora/t/', answer(true));
};
