// What a post's members say about it: the one reading of "Method", "From" and "Qiu",
// shared by the app's tags, the listing server's indexed flags and its demo set.

// A member shown as text: a string unchanged, a number in decimal, true and false as
// words, null (also an absent member) as "null", anything else as its JSON.
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

// "From" of a Weibo post; every other value, or none, is Douban.
export const weiboSource = 'allweibo';
// "Qiu" of a want-to-rent post: only this string, never the number 1.
export const wantToRentMark = '1';

// "Method" 1 is a whole flat and 2 a shared one; any text form holding "1" ("10") counts.
export function isWholeFlat(method: unknown): boolean {
  return textForm(method).includes('1');
}

interface ListingFlags {
  whole: boolean;
  weibo: boolean;
  wantToRent: boolean;
}

// Members as decoded JSON; equality is exact, so a number never matches a string.
export function listingFlags(members: { Method?: unknown; From?: unknown; Qiu?: unknown }): ListingFlags {
  return {
    whole: isWholeFlat(members.Method),
    weibo: members.From === weiboSource,
    wantToRent: members.Qiu === wantToRentMark,
  };
}
