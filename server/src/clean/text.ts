// A post's text reduced to what stays the same across reposts: no repost decoration
// ("顶", "up"), no emoji, no punctuation or spaces, no short bracketed tags such as
// 【转租】, full-width forms folded and letters in lower case.

// Short tags in square brackets: 【转租】, [整租], Weibo's emoji written as [哈哈].
// Applied after folding, which turns full-width brackets into ASCII ones.
const bracketTag = /[【〖[][^【】〖〗[\]]{0,8}[】〗\]]/g;
// A line that says only "bump": 顶, 自顶, 顶一下, up, dd, 再顶一次 ...
const bumpLine = /^(?:(?:自|再|继续|帮)?顶+(?:一下|一个|一次|起来)?|up+|d+|顶起|求顶)$/;
// A bump after a separator at the end of a line: "天河单间 顶", "...～up". Only lines that
// end so are tried against it.
const bumpTail = /(?:[^\p{L}\p{N}]+)(?:(?:自|再)?顶+(?:一下|一个)?|up+|dd)[^\p{L}\p{N}]*$/u;
const mayEndInBump = /[顶pd][^\p{L}\p{N}]*$/u;

// Every rule reads a post's title and text folded; the last few are kept, so one post
// is folded once however many rules read it.
const folded = new Map<string, string>();
const keptFolds = 8;

export function fold(text: string): string {
  let out = folded.get(text);
  if (out === undefined) {
    out = text.normalize('NFKC').toLowerCase();
    if (folded.size >= keptFolds) folded.delete(folded.keys().next().value!);
    folded.set(text, out);
  }
  return out;
}

// Everything but Chinese characters, letters and digits, after folding (which leaves
// full-width forms as ASCII); emoji and other signs go with it.
const nonWord = /[^\u3400-\u9fffa-z0-9]+/g;

export function normalise(text: string): string {
  let out = '';
  for (const line of fold(text).replace(bracketTag, ' ').split('\n')) {
    const bare = (mayEndInBump.test(line) ? line.replace(bumpTail, '') : line).replace(nonWord, '');
    if (!bumpLine.test(bare)) out += bare;
  }
  return out;
}

// Character 3-grams: Chinese words are one to three characters, so shorter grams are
// shared by nearly every post and longer ones break at every small edit.
export const shingleSize = 3;

// Each shingle as a 32-bit hash of its three UTF-16 units; a text shorter than a shingle
// is one shingle. Pushed to `out`, so title and text make one set: a repeated shingle is
// harmless to a MinHash, which keeps minima, so no set is built.
export function shingles(normalised: string, out: number[] = []): number[] {
  const n = normalised.length;
  if (n === 0) return out;
  if (n < shingleSize) out.push(gram(normalised.charCodeAt(0), normalised.charCodeAt(1) || 0, 0));
  for (let i = 0; i + shingleSize <= n; i++) {
    out.push(gram(normalised.charCodeAt(i), normalised.charCodeAt(i + 1), normalised.charCodeAt(i + 2)));
  }
  return out;
}

function gram(a: number, b: number, c: number): number {
  let h = Math.imul(a, 0x9e3779b1) ^ Math.imul(b, 0x85ebca77) ^ Math.imul(c, 0xc2b2ae3d);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  return h >>> 0;
}
