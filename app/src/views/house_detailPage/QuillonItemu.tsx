import { Image } from 'expo-image';

import type { ListingRecord } from '../../navigation/routes';
import { kTransparentImageUri } from '../../widgets/placeholder';
import { imageUrlAt } from './detail';

export type QuillonItemuProps = { position: number; record: ListingRecord; width: number };

// One picture of the listing across the list's width.
export function QuillonItemu({ position, record, width }: QuillonItemuProps) {
  return (
    <Image
      source={{ uri: imageUrlAt(record, position) }}
      placeholder={{ uri: kTransparentImageUri }}
      contentFit="cover"
      transition={300}
      style={{ width, height: width * 0.75 }}
    />
  );
}
