// A MinHash of a post's shingles, cut into bands: two posts whose shingle sets overlap
// much share whole bands, so their band keys meet in an index and no post is ever
// compared with the whole store.
import { eachShingle, normalise } from './text.ts';

export const bands = 10;
export const rowsPerBand = 3;
const hashes = bands * rowsPerBand;

// FNV-1a over UTF-16 units, then a final mix so close strings land far apart.
export function hash32(text: string, seed = 0x811c9dc5): number {
  let h = seed >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return mix(h);
}

function mix(x: number): number {
  let h = x >>> 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

// One-permutation MinHash: each shingle lands in one bucket by its hash and each bucket
// keeps its smallest, so a post costs one step per shingle rather than one per shingle
// and function. An empty bucket borrows from the next filled one to its right, marked by
// the distance, so equal sets still give equal signatures. `parts` are normalised texts
// shingled as one set; at least one is not empty.
const minima = new Uint32Array(hashes);
const filled = new Uint8Array(hashes);
const keepMinimum = (shingle: number) => {
  const bucket = shingle % hashes;
  const value = Math.floor(shingle / hashes);
  if (value < minima[bucket]) minima[bucket] = value;
  filled[bucket] = 1;
};

export function minHash(parts: readonly string[]): Uint32Array {
  minima.fill(0xffffffff);
  filled.fill(0);
  for (const part of parts) eachShingle(part, keepMinimum);
  const out = new Uint32Array(hashes);
  for (let i = 0; i < hashes; i++) {
    let j = i;
    let distance = 0;
    while (!filled[j]) {
      j = (j + 1) % hashes;
      distance++;
    }
    out[i] = distance === 0 ? minima[j] : mix(minima[j] + Math.imul(distance, 0x9e3779b9));
  }
  return out;
}

// One key per band, the band's number in the high bits so equal rows of different bands
// never meet; keys stay below 2^53 so SQLite and JS read the same integer.
export function bandKeys(signature: Uint32Array): number[] {
  const keys: number[] = [];
  for (let b = 0; b < bands; b++) {
    let h = 0x811c9dc5;
    for (let r = 0; r < rowsPerBand; r++) h = mix(h ^ signature[b * rowsPerBand + r]);
    keys.push(b * 2 ** 32 + h);
  }
  return keys;
}

// The exact rule's key: the same poster and the same title once decoration is stripped.
// It sits after every band's range so it never meets a band key.
function titleKey(author: string, bare: string): number | undefined {
  if (!author || bare.length === 0) return undefined;
  return bands * 2 ** 32 + hash32(`${author}\u0000${bare}`);
}

export interface Fingerprint {
  keys: number[];
  titleKey: number | undefined;
}

// A post this short says too little to tell two flats apart: it is nobody's copy.
export const minLength = 16;

// Title and text as one set: a Weibo copy carries the Douban title as its first line,
// and as a set the repeated line counts once. Normalised text holds no surrogate pairs, so
// its length counts characters.
export function fingerprint(title: string, text: string, author: string | undefined): Fingerprint {
  const bareTitle = normalise(title);
  const bareText = normalise(text);
  return {
    keys: bareTitle.length + bareText.length < minLength ? [] : bandKeys(minHash([bareText, bareTitle])),
    titleKey: author ? titleKey(author, bareTitle) : undefined,
  };
}

// Posts sharing this many bands are taken for copies (checked further by their numbers).
export const minSharedBands = 1;
