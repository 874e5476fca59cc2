import { sourceMember } from '../feed/record';
import type { ListingRecord } from '../navigation/routes';

export const notFavouriteLabel = '加入收藏';
export const favouriteLabel = '已收藏';

// JSON.stringify keeps the record's member order and its non-ASCII text, so a decoded
// element encodes back to the very same text; removal relies on that.
export function encodeRecord(record: ListingRecord): string {
  return JSON.stringify(record);
}

// Elements from a damaged or older install may not be records at all: readers pass them over.
export function decodeElement(element: string): ListingRecord | undefined {
  try {
    const value: unknown = JSON.parse(element);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      return value as ListingRecord;
    }
  } catch {
    // not JSON text: passed over like any other non-record
  }
  return undefined;
}

// Titles compare as exact JSON values: a string equals only the identical string, never a number.
function titleKey(record: ListingRecord): string {
  return JSON.stringify(sourceMember(record, 'Title'));
}

function hasSameTitle(element: string, record: ListingRecord): boolean {
  const stored = decodeElement(element);
  return stored !== undefined && titleKey(stored) === titleKey(record);
}

// How many stored elements carry each title, so the row's check needs no decoding.
export type TitleCounts = Map<string, number>;

export function countTitles(list: readonly string[]): TitleCounts {
  const counts: TitleCounts = new Map();
  for (const element of list) {
    const stored = decodeElement(element);
    if (stored !== undefined) addTitle(counts, stored, 1);
  }
  return counts;
}

export function addTitle(counts: TitleCounts, record: ListingRecord, by: 1 | -1): void {
  const key = titleKey(record);
  const count = (counts.get(key) ?? 0) + by;
  if (count > 0) counts.set(key, count);
  else counts.delete(key);
}

export function isFavourite(counts: TitleCounts, record: ListingRecord): boolean {
  return counts.has(titleKey(record));
}

export function withFavourite(list: readonly string[], record: ListingRecord): string[] {
  return [...list, encodeRecord(record)];
}

// The exact text first; failing that, the first element with the same title, which is what
// made the row show the listing as a favourite (an older copy of the same post).
export function withoutFavourite(list: readonly string[], record: ListingRecord): string[] {
  const text = encodeRecord(record);
  let at = list.indexOf(text);
  if (at < 0) at = list.findIndex((element) => hasSameTitle(element, record));
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}

export function flipLabel(label: string): string {
  return label === notFavouriteLabel ? favouriteLabel : notFavouriteLabel;
}
