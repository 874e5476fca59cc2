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

// Kept after folding (which leaves full-width forms as ASCII): Chinese characters,
// letters and digits; emoji and other signs go.
const nonWord = /[^\u3400-\u9fffa-z0-9]+/g;
const isWord = (c: number) => (c >= 0x3400 && c <= 0x9fff) || (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39);
const isBracket = (c: number) => c === 0x5b || c === 0x3010 || c === 0x3016;
// The first characters a bump line can start with: 自 再 继 帮 顶 求 u d.
const bumpStarts = new Set([0x81ea, 0x518d, 0x7ee7, 0x5e2e, 0x9876, 0x6c42, 0x75, 0x64]);

// One pass over each line, keeping runs of word characters; the patterns run only where
// a line may hold what they look for (a bracket, a bump at its end, a bump alone).
export function normalise(text: string): string {
  let folded = fold(text);
  for (let i = 0; i < folded.length; i++) {
    if (isBracket(folded.charCodeAt(i))) {
      folded = folded.replace(bracketTag, ' ');
      break;
    }
  }
  let out = '';
  let start = 0;
  while (start <= folded.length) {
    let end = folded.indexOf('\n', start);
    if (end < 0) end = folded.length;
    let bare = '';
    if (mayEndInBumpAt(folded, start, end)) {
      bare = folded.slice(start, end).replace(bumpTail, '').replace(nonWord, '');
    } else {
      let run = -1;
      for (let i = start; i < end; i++) {
        if (isWord(folded.charCodeAt(i))) {
          if (run < 0) run = i;
        } else if (run >= 0) {
          bare += folded.slice(run, i);
          run = -1;
        }
      }
      if (run >= 0) bare += folded.slice(run, end);
    }
    if (bare.length === 0 || !bumpStarts.has(bare.charCodeAt(0)) || !bumpLine.test(bare)) out += bare;
    start = end + 1;
  }
  return out;
}

// Whether line [start, end) may end in a bump: a line ending in a common Chinese
// character other than 顶, or in a letter or digit other than p and d, cannot.
function mayEndInBumpAt(text: string, start: number, end: number): boolean {
  if (end === start) return false;
  const last = text.charCodeAt(end - 1);
  if (last === 0x9876 || last === 0x70 || last === 0x64) return true;
  const letter = (last >= 0x4e00 && last <= 0x9fa5) || (last >= 0x61 && last <= 0x7a) || (last >= 0x30 && last <= 0x39);
  return !letter && mayEndInBump.test(text.slice(start, end));
}

// Character 3-grams: Chinese words are one to three characters, so shorter grams are
// shared by nearly every post and longer ones break at every small edit.
export const shingleSize = 3;

// Each shingle as a 32-bit hash of its three UTF-16 units, handed to `visit`; a text
// shorter than a shingle is one shingle. Nothing is collected: a MinHash keeps minima, so
// title and text are simply visited one after the other.
export function eachShingle(normalised: string, visit: (shingle: number) => void): void {
  const n = normalised.length;
  if (n === 0) return;
  if (n < shingleSize) visit(gram(normalised.charCodeAt(0), normalised.charCodeAt(1) || 0, 0));
  for (let i = 0; i + shingleSize <= n; i++) {
    visit(gram(normalised.charCodeAt(i), normalised.charCodeAt(i + 1), normalised.charCodeAt(i + 2)));
  }
}

function gram(a: number, b: number, c: number): number {
  let h = Math.imul(a, 0x9e3779b1) ^ Math.imul(b, 0x85ebca77) ^ Math.imul(c, 0xc2b2ae3d);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  return h >>> 0;
}
