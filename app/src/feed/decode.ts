/*
 * Turns the raw bytes of a feed answer into listing records in two steps. decodeBody picks a
 * decoder from the content type and never fails on an unknown charset, as it falls back to UTF-8.
 * takeHits then parses the text and checks its shape, and throws MalformedAnswer if the list
 * cannot be reached. Hand-written decoders stand in where the runtime's TextDecoder is absent or
 * limited.
 */
import type { ListingRecord } from '../navigation/routes';

/**
 * The first charset parameter decides, and an empty value counts as none. For example, text/plain;
 * charset="ISO-8859-1" gives ISO-8859-1 without its quotes.
 */
function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value === '' ? null : value;
  }
  return null;
}

const latin1Labels = ['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'us-ascii', 'ascii'];

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    // Latin-1 byte values equal their code points. Slices of 4096 keep the argument count within
    // what engines accept for one call.
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

// For runtimes without TextDecoder; malformed sequences become U+FFFD.
function decodeUtf8(bytes: Uint8Array): string {
  const codes: number[] = [];
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b = bytes[i];
    // Counts the continuation bytes the lead byte calls for. Stray continuation bytes, 0xc0 and
    // 0xc1 (always overlong) and values from 0xf5 (beyond U+10FFFF) give -1.
    const extra = b < 0x80 ? 0 : b >= 0xc2 && b < 0xe0 ? 1 : b >= 0xe0 && b < 0xf0 ? 2 : b >= 0xf0 && b < 0xf5 ? 3 : -1;
    if (extra < 0) {
      codes.push(0xfffd);
      i += 1;
      continue;
    }
    // Keeps the lead byte's payload bits. For e5 a4 a9: 0xe5 & 0x0f is 5, then 356, then 22825,
    // which is U+5929.
    let cp = extra === 0 ? b : b & (0x3f >> extra);
    let j = 1;
    for (; j <= extra; j++) {
      const c = bytes[i + j];
      if (c === undefined || (c & 0xc0) !== 0x80) break;
      cp = (cp << 6) | (c & 0x3f);
    }
    const min = [0, 0x80, 0x800, 0x10000][extra];
    // Rejects sequences that are cut short, longer than needed, out of range or surrogates.
    if (j <= extra || cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      codes.push(0xfffd);
      // Skips only the bytes accepted so far, so the byte that broke the sequence is read again as
      // a possible start.
      i += Math.max(1, j);
      continue;
    }
    codes.push(cp);
    i += extra + 1;
  }
  let out = '';
  // Slicing code points, not UTF-16 units, keeps surrogate pairs whole.
  for (let k = 0; k < codes.length; k += 4096) {
    out += String.fromCodePoint(...codes.slice(k, k + 4096));
  }
  return out;
}

function platformDecoder(label: string): TextDecoder | null {
  // typeof does not throw on an undeclared global, whereas a bare reference would.
  if (typeof TextDecoder === 'undefined') return null;
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

// JSON is UTF-8, so a body naming no charset (or one this platform cannot
// decode) is read as UTF-8 rather than Latin-1, which would garble Chinese.
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const label = charsetOf(contentType)?.toLowerCase() ?? 'utf-8';
  const named = platformDecoder(label);
  if (named) return named.decode(bytes);
  if (latin1Labels.includes(label)) return decodeLatin1(bytes);
  return platformDecoder('utf-8')?.decode(bytes) ?? decodeUtf8(bytes);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class MalformedAnswer extends Error {}

export function takeHits(text: string): ListingRecord[] {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new MalformedAnswer('answer is not JSON');
  }
  if (!isObject(answer) || !isObject(answer.hits)) {
    throw new MalformedAnswer('answer has no "hits" object');
  }
  const hits = answer.hits.hits;
  if (!Array.isArray(hits)) throw new MalformedAnswer('"hits"."hits" is not a list');
  // An empty list passes, since a feed may have no hits.
  if (!hits.every(isObject)) throw new MalformedAnswer('"hits"."hits" holds a non-object');
  return hits;
}
