import type { ListingRecord } from '../navigation/routes';

// A member of the post's "_source"; an absent member (or an absent "_source") reads as null.
export function sourceMember(record: ListingRecord, name: string): unknown {
  const source = record._source;
  if (source === null || typeof source !== 'object' || Array.isArray(source)) return null;
  const value = (source as Record<string, unknown>)[name];
  return value === undefined ? null : value;
}

// How a member is shown: strings as they are, numbers in decimal, null as "null".
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return JSON.stringify(value) ?? 'null';
}

// Exact equality of JSON values: a string equals only the identical string, never a number.
export function sameJsonValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}
