// Whole search answers kept as bytes, per request, until the stored data changes, each
// with its brotli and gzip copies made once, on first demand, off the main thread.
// Compressing per request instead costs more than the rest of an answer together.
import { brotliCompress, constants, crc32, gzip } from 'node:zlib';

import { keep } from '../store/caches.ts';
import type { Encoding } from './encoding.ts';

type Compressed = Exclude<Encoding, 'identity'>;

export interface Answer {
  body: Buffer;
  etag: string;
  copies: Partial<Record<Compressed, Buffer | Promise<Buffer>>>;
  // The headers (raw name, value pairs) and bytes one full answer went out with, per
  // encoding, so the next request for it is answered with them again.
  sent: Partial<Record<Encoding, { headers: string[]; body: Buffer }>>;
}

// The tag is a checksum of what the answer says, leaving out the time it took, so equal
// answers carry equal tags whichever process or machine made them (a data version is
// local to one connection and means nothing to another). Weak: the encoded copies are
// the same answer.
export function makeAnswer(body: Buffer, contentFrom = 0): Answer {
  const content = body.subarray(contentFrom);
  return { body, etag: `W/"${content.length.toString(36)}-${crc32(content).toString(36)}"`, copies: {}, sent: {} };
}

// A page of about 15 KB: quality 10 takes some 10 ms, once per kept answer and off the
// main thread, and makes it about 6% smaller than quality 6; 11 gains nothing more at
// three times the cost.
const brotliQuality = 10;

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
// spellings of one query share one answer and its compressed copies; and by the raw Host
// and URL once an answer has gone out in full, for sending it again as it went.
export function answerCache(maxAnswers = 2000) {
  let version: number | undefined;
  const byRequest = new Map<string, Answer>();
  const byMeaning = new Map<string, Answer>();
  const byWire = new Map<string, Answer>();
  // Answers made for the data as it is now: only these may be found by wire.
  let current = new WeakSet<Answer>();
  const clear = () => {
    byRequest.clear();
    byMeaning.clear();
    byWire.clear();
    current = new WeakSet();
  };
  return {
    // Empties the cache when the data changed since it was last asked.
    at(now: number) {
      if (now !== version) {
        clear();
        version = now;
      }
    },
    byRequest: (key: string) => byRequest.get(key),
    byMeaning: (key: string) => byMeaning.get(key),
    byWire: (key: string) => byWire.get(key),
    keep(requestKey: string, meaningKey: string, answer: Answer) {
      if (byMeaning.size >= maxAnswers || byRequest.size >= 2 * maxAnswers || byWire.size >= 2 * maxAnswers) clear();
      byMeaning.set(meaningKey, answer);
      byRequest.set(requestKey, answer);
      current.add(answer);
    },
    keepSent(wireKey: string, answer: Answer, coding: Encoding, headers: string[], body: Buffer) {
      if (!current.has(answer)) return;
      answer.sent[coding] = { headers, body };
      // Spellings of one query are endless (unknown parameters are ignored): keep a bounded few.
      keep(byWire, wireKey, answer, 2 * maxAnswers);
    },
  };
}

export type AnswerCache = ReturnType<typeof answerCache>;
