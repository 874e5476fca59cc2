// Collected pictures, served from here: both sites refuse a picture asked for without
// their own Referer, so the app could not load them itself. An id names an address a
// collected page gave; nobody can make the server fetch an address of their choosing.
import { createHash } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';

import { get, RefusedAddress } from '../collector/http.ts';
import { diskCache } from '../pictures/diskCache.ts';
import { imageType } from '../pictures/imageType.ts';
import { jsonType, notFound } from './json.ts';

export interface PictureOptions {
  pictures: { picture(id: number): { url: string; referer: string } | undefined };
  cacheDir: string;
  cacheBytes: number;
  // Only for tests on loopback: the stand-in sites are private addresses.
  allowPrivateHosts: boolean;
  log?: (line: string) => void;
}

const maxPictureBytes = 10 * 1024 * 1024;
// A picture that could not be had is not asked for again at once.
const failureMemoMs = 10 * 60 * 1000;

export const pictureRoutes: FastifyPluginAsync<PictureOptions> = async (
  app,
  { pictures, cacheDir, cacheBytes, allowPrivateHosts, log = () => {} },
) => {
  const cache = diskCache(cacheDir, cacheBytes);
  const fetching = new Map<string, Promise<Buffer | undefined>>();
  const failedAt = new Map<string, number>();

  async function fetchOriginal(key: string, url: string, referer: string): Promise<Buffer | undefined> {
    try {
      const answer = await get(url, {
        headers: { referer, accept: 'image/avif,image/webp,image/png,image/jpeg,image/*' },
        timeoutMs: 20000,
        maxBytes: maxPictureBytes,
        allowPrivate: allowPrivateHosts,
      });
      const type = String(answer.headers['content-type'] ?? '');
      if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`);
      if (!type.startsWith('image/') || !imageType(answer.body))
        throw new Error(`not a picture (${type || 'no type'})`);
      await cache.put(key, answer.body);
      return answer.body;
    } catch (error) {
      const why = error instanceof RefusedAddress ? `refused: ${error.message}` : (error as Error).message;
      log(`picture ${url}: ${why}`);
      failedAt.set(key, Date.now());
      return undefined;
    }
  }

  app.get<{ Params: { id: string } }>('/images/:id', async (request, reply) => {
    const { id } = request.params;
    const known = /^[1-9]\d{0,14}$/.test(id) ? pictures.picture(Number(id)) : undefined;
    if (!known) return notFound(reply);
    // Kept by address, so a store made afresh beside an old cache never gets another's picture.
    const key = createHash('sha256').update(known.url).digest('hex').slice(0, 32);
    let bytes = await cache.get(key);
    if (!bytes && Date.now() - (failedAt.get(key) ?? -Infinity) > failureMemoMs) {
      let pending = fetching.get(key);
      if (!pending) {
        pending = fetchOriginal(key, known.url, known.referer).finally(() => fetching.delete(key));
        fetching.set(key, pending);
      }
      bytes = await pending;
    }
    if (!bytes) return reply.code(502).type(jsonType).send({ error: 'picture not available' });
    return reply.type(imageType(bytes)!).header('Cache-Control', 'public, max-age=31536000, immutable').send(bytes);
  });
};
