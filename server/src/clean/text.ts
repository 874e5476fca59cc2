// A post's text reduced to what stays the same across reposts: no repost decoration
// ("顶", "up"), no emoji, no punctuation or spaces, no short bracketed tags such as
// 【转租】, full-width forms folded and letters in lower case.

// Short tags in square brackets: 【转租】, [整租], Weibo's emoji written as [哈哈].
// Applied after folding, which turns full-width brackets into ASCII ones.
const bracketTag = /[【〖[][^【】〖〗[\]]{0,8}[】〗\]]/g;
// Joiners and variation selectors of emoji sequences go with them.
const emoji = /\p{Extended_Pictographic}|\p{Emoji_Modifier}|\u200d|\ufe0e|\ufe0f|\u20e3/gu;
// Everything but letters and digits.
const nonWord = /[^\p{L}\p{N}]+/gu;
// A line that says only "bump": 顶, 自顶, 顶一下, up, dd, 再顶一次 ...
const bumpLine = /^(?:(?:自|再|继续|帮)?顶+(?:一下|一个|一次|起来)?|up+|d+|顶起|求顶)$/;
// A bump after a separator at the end of a line: "天河单间 顶", "...～up".
const bumpTail = /(?:[^\p{L}\p{N}]+)(?:(?:自|再)?顶+(?:一下|一个)?|up+|dd)[^\p{L}\p{N}]*$/u;

export function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

export function normalise(text: string): string {
  const lines = fold(text).replace(bracketTag, ' ').replace(emoji, ' ').split(/\r?\n/);
  let out = '';
  for (const line of lines) {
    const bare = line.replace(bumpTail, '').replace(nonWord, '');
    if (!bumpLine.test(bare)) out += bare;
  }
  return out;
}

// Character 3-grams: Chinese words are one to three characters, so shorter grams are
// shared by nearly every post and longer ones break at every small edit.
export const shingleSize = 3;

export function shingles(normalised: string): Set<string> {
  const chars = [...normalised];
  const out = new Set<string>();
  if (chars.length === 0) return out;
  if (chars.length < shingleSize) out.add(normalised);
  for (let i = 0; i + shingleSize <= chars.length; i++) out.add(chars.slice(i, i + shingleSize).join(''));
  return out;
}
