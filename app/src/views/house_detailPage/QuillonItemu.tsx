import { Image } from 'expo-image';

import type { ListingRecord } from '../../navigation/routes';
import { imageUrlAt } from './detail';
import { kTransparentImageSource } from './placeholder';

export type QuillonItemuProps = { position: number; record: ListingRecord; width: number };

// One picture of the listing across the list's width.
export function QuillonItemu({ position, record, width }: QuillonItemuProps) {
  return (
    <Image
      source={{ uri: imageUrlAt(record, position) }}
      placeholder={kTransparentImageSource}
      contentFit="cover"
      transition={300}
      style={{ width, height: width * 0.75 }}
    />
  );
}
