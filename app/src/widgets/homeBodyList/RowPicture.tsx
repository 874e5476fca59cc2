import { StyleSheet } from 'react-native';

import { Image } from 'expo-image';

import { printError } from '../../diagnostics/console';
import { kTransparentImageUri } from '../placeholder';

export type RowPictureProps = { uri: string; label: string; testID: string };

// The row's picture fades in over the transparent placeholder; it is named by the row's title.
export function RowPicture({ uri, label, testID }: RowPictureProps) {
  return (
    <Image
      testID={testID}
      source={{ uri }}
      placeholder={{ uri: kTransparentImageUri }}
      contentFit="cover"
      transition={300}
      style={layout.image}
      accessibilityLabel={label}
      onError={(e) => printError(e.error)}
    />
  );
}

const layout = StyleSheet.create({
  image: { width: 100, height: 100 },
});
