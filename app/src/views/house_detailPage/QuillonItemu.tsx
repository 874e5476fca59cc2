import { View } from 'react-native';

import { Image } from 'expo-image';

import { printError } from '../../diagnostics/console';
import { imageUrlAt, sourceMember, textForm } from '../../feed/record';
import type { ListingRecord } from '../../navigation/routes';
import { kTransparentImageUri } from '../../widgets/placeholder';

type QuillonItemuProps = { position: number; record: ListingRecord; width: number };

// One picture of the listing across the list's width; without an address its area stays empty.
export function QuillonItemu({ position, record, width }: QuillonItemuProps) {
  const url = imageUrlAt(record, position);
  const size = { width, height: width * 0.75 };
  if (url === null) return <View style={size} />;
  return (
    <Image
      source={{ uri: url }}
      // named by the listing's title, shown above it
      alt={textForm(sourceMember(record, 'Title'))}
      placeholder={{ uri: kTransparentImageUri }}
      contentFit="cover"
      transition={300}
      onError={(e) => printError(e.error)}
      style={size}
    />
  );
}
