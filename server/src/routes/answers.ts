// Whole search answers kept as bytes, per request, until the stored data changes, each
// with its brotli and gzip copies made once, on first demand, off the main thread.
// Compressing per request instead costs more than the rest of an answer together.
import { brotliCompress, constants, crc32, gzip } from 'node:zlib';

import type { Encoding } from './encoding.ts';

type Compressed = Exclude<Encoding, 'identity'>;

export interface Answer {
  body: Buffer;
  etag: string;
  copies: Partial<Record<Compressed, Buffer | Promise<Buffer>>>;
}

// The tag is a checksum of what the answer says, leaving out the time it took, so equal
// answers carry equal tags whichever process or machine made them (a data version is
// local to one connection and means nothing to another). Weak: the encoded copies are
// the same answer.
export function makeAnswer(body: Buffer, contentFrom = 0): Answer {
  const content = body.subarray(contentFrom);
  return { body, etag: `W/"${content.length.toString(36)}-${crc32(content).toString(36)}"`, copies: {} };
}

// A page of about 13 KB: quality 6 gives nearly the size of the slowest setting in a
// fortieth of its time.
const brotliQuality = 6;

function compress(body: Buffer, coding: Compressed): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, result: Buffer) => (error ? reject(error) : resolve(result));
    if (coding === 'br') {
      brotliCompress(
        body,
        {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        },
        done,
      );
    } else gzip(body, { level: 6 }, done);
  });
}

// The answer's bytes in the given encoding; a copy is made once and then kept with it.
export function encoded(answer: Answer, coding: Encoding): Buffer | Promise<Buffer> {
  if (coding === 'identity') return answer.body;
  const copy = answer.copies[coding];
  if (copy) return copy;
  const making = compress(answer.body, coding).then(
    (bytes) => (answer.copies[coding] = bytes),
    (error: unknown) => {
      delete answer.copies[coding];
      throw error;
    },
  );
  answer.copies[coding] = making;
  return making;
}

export function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}

// Answers by the request's own origin and URL, and by what the request means, so two
// spellings of one query share one answer and its compressed copies.
export function answerCache(maxAnswers = 2000) {
  let version: number | undefined;
  const byRequest = new Map<string, Answer>();
  const byMeaning = new Map<string, Answer>();
  return {
    // Empties the cache when the data changed since it was last asked.
    at(now: number) {
      if (now !== version) {
        byRequest.clear();
        byMeaning.clear();
        version = now;
      }
    },
    byRequest: (key: string) => byRequest.get(key),
    byMeaning: (key: string) => byMeaning.get(key),
    keep(requestKey: string, meaningKey: string, answer: Answer) {
      if (byMeaning.size >= maxAnswers || byRequest.size >= 2 * maxAnswers) {
        byRequest.clear();
        byMeaning.clear();
      }
      byMeaning.set(meaningKey, answer);
      byRequest.set(requestKey, answer);
    },
  };
}
