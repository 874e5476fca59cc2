// The text form is a listing rule, shared with the listing server.
import { textForm } from 'pelmora-areas';

import type { ListingRecord } from '../navigation/routes';

export { textForm };

// An absent member reads as null, like any member of a non-object "_source".
export function sourceMember(record: ListingRecord, name: string): unknown {
  const source = record._source;
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return null;
  return (source as Record<string, unknown>)[name] ?? null;
}

// A record without a usable first picture shows the empty white frame.
// The address of picture i of "Image_url", or null where there is no usable one.
export function imageUrlAt(record: ListingRecord, position: number): string | null {
  const images = sourceMember(record, 'Image_url');
  if (!Array.isArray(images)) return null;
  const image: unknown = images[position];
  if (typeof image !== 'object' || image === null) return null;
  const url = (image as Record<string, unknown>).Url;
  return typeof url === 'string' && url !== '' ? url : null;
}

export function firstImageUrl(record: ListingRecord): string | null {
  return imageUrlAt(record, 0);
}

// What a feed row shows of its record: the three texts by their text form, the date line
// behind "_", and the first picture.
export function rowContent(record: ListingRecord): {
  title: string;
  text: string;
  date: string;
  imageUrl: string | null;
} {
  return {
    title: textForm(sourceMember(record, 'Title')),
    text: textForm(sourceMember(record, 'Text')),
    date: `_${textForm(sourceMember(record, 'Data'))}`,
    imageUrl: firstImageUrl(record),
  };
}
