import type { ListingRecord } from '../navigation/routes';

// An absent member reads as null, like any member of a non-object "_source".
export function sourceMember(record: ListingRecord, name: string): unknown {
  const source = record._source;
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return null;
  return (source as Record<string, unknown>)[name] ?? null;
}

export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

// A record without a usable first picture shows the empty white frame.
export function firstImageUrl(record: ListingRecord): string | null {
  const images = sourceMember(record, 'Image_url');
  if (!Array.isArray(images) || images.length === 0) return null;
  const first: unknown = images[0];
  if (typeof first !== 'object' || first === null) return null;
  const url = (first as Record<string, unknown>).Url;
  return typeof url === 'string' && url !== '' ? url : null;
}
