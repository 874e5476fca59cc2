// The two search endpoints, answering in the hit-list shape the app reads. Answers are
// bytes: the posts' stored text spliced in as it is, the whole answer kept per request
// until the data changes (with its compressed copies), so an answer asked for again
// costs a look-up. Shared caches in front may answer for a short while; a phone always
// asks again and gets 304 when nothing changed.
import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { filterKey, parseSearch } from '../query.ts';
import type { Store } from '../store/index.ts';
import { type Answer, type AnswerCache, answerCache, encoded, makeAnswer, matchesTag, replayable } from './answers.ts';
import { chooseEncoding } from './encoding.ts';
import { jsonType } from './json.ts';
import { absoluteAddresses, requestOrigin } from './origin.ts';

export interface ApiOptions {
  store: Pick<Store, 'locate' | 'joined' | 'ready' | 'version'>;
  // Origin that root-relative addresses are made absolute against; without it, the
  // origin each request came in on.
  publicOrigin?: string;
  // Off, every answer is made afresh and sent uncompressed (for measuring).
  cacheAnswers?: boolean;
  // The request log, for answers that go out before the framework sees them.
  log?: (line: string) => void;
}

export const cacheControl = 'public, max-age=0, s-maxage=15';

const hit = { before: '{"_index":"pelmora","_id":"', between: '","_score":null,"_source":', after: '}', close: ']}}' };

export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (
  app,
  { store, publicOrigin, cacheAnswers = true, log = () => {} },
) => {
  const cache = cacheAnswers ? answerCache() : undefined;
  if (cache) answerSentOnesFirst(app.server, cache, store, log);

  async function make(request: FastifyRequest, withFilters: boolean, origin: string): Promise<Answer | string> {
    const started = performance.now();
    const url = request.raw.url ?? '';
    const q = url.indexOf('?');
    const parsed = parseSearch(q < 0 ? '' : url.slice(q + 1), withFilters);
    if (!parsed.ok) return parsed.error;
    const { filter, page } = parsed.search;
    const meaning = cache && JSON.stringify([withFilters, page, filterKey(filter), origin]);
    const known = meaning && cache.byMeaning(meaning);
    if (known) return known;

    const version = cache && store.version();
    const wait = store.ready(filter, page);
    if (wait) await wait;
    const { total, relation, ids } = store.locate(filter, page);
    // Until the page's posts were found; reading them is part of writing the answer.
    const took = `{"took":${Math.floor(performance.now() - started)},`;
    const open = `${took}"timed_out":false,"hits":{"total":{"value":${total},"relation":"${relation}"},"max_score":null,"hits":[`;
    // `took` is ASCII: its length in characters is its length in bytes.
    const answer = makeAnswer(store.joined(ids, { open, ...hit, ...absoluteAddresses(origin) }), took.length);
    // An answer read while the data changed under it is sent, not kept.
    if (meaning && store.version() === version) cache.keep(`${origin} ${url}`, meaning, answer);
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
      const pending = encoded(made, coding);
      const body = pending instanceof Buffer ? pending : await pending;
      if (coding !== 'identity') reply.header('content-encoding', coding);
      // Without a Host the answer depends on the address it came in on, which the key lacks.
      if (cache && request.method === 'GET' && request.headers.host) {
        // The framework hands its headers to writeHead; those set on the response before
        // are added to them there.
        const raw = reply.raw;
        const writeHead = raw.writeHead;
        let given: OutgoingHttpHeaders = {};
        raw.writeHead = function (this: ServerResponse, ...args: unknown[]) {
          const headers = args.find((arg) => typeof arg === 'object' && arg !== null && !Array.isArray(arg));
          if (headers) given = headers as OutgoingHttpHeaders;
          return (writeHead as (...a: unknown[]) => ServerResponse).apply(this, args);
        } as typeof raw.writeHead;
        const wireKey = `${request.headers.host} ${request.raw.url}`;
        raw.once('finish', () => {
          if (raw.statusCode === 200) {
            cache.keepSent(wireKey, made, coding, replayable({ ...raw.getHeaders(), ...given }), body);
          }
        });
      }
      return reply.type(jsonType).send(body);
    };
  }

  app.get('/api/pelmora/', answer(false));
  app.get('/api/pelmora/t/', answer(true));
};

// A GET for an answer that has gone out in full before, with the same Host, URL and
// encoding, and the data unchanged: the same headers and bytes again, straight from the
// HTTP server, with its request line. Everything else (conditional requests among them)
// goes on to the framework as usual, so whatever it checks or adds was part of the first.
function answerSentOnesFirst(
  server: Server,
  cache: AnswerCache,
  store: Pick<Store, 'version'>,
  log: (line: string) => void,
): void {
  const [framework] = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  if (!framework) return;
  server.removeListener('request', framework);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'GET' && req.url?.startsWith('/api/pelmora/') && !req.headers['if-none-match']) {
      const started = performance.now();
      cache.at(store.version());
      const sent = cache.byWire(`${req.headers.host} ${req.url}`)?.sent[chooseEncoding(req.headers['accept-encoding'])];
      if (sent) {
        res.writeHead(200, sent.headers);
        res.end(sent.body);
        log(`GET ${req.url} 200 ${(performance.now() - started).toFixed(1)}ms`);
        return;
      }
    }
    framework(req, res);
  });
}
