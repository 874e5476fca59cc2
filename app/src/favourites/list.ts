import type { ListingRecord } from '../navigation/routes';
import { sourceMember } from '../feed/record';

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

// Exact equality of JSON values: a string equals only the identical string, never a number.
function sameJsonValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function hasSameTitle(element: string, record: ListingRecord): boolean {
  const stored = decodeElement(element);
  return stored !== undefined && sameJsonValue(sourceMember(stored, 'Title'), sourceMember(record, 'Title'));
}

export function isFavourite(list: readonly string[], record: ListingRecord): boolean {
  return list.some((element) => hasSameTitle(element, record));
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
