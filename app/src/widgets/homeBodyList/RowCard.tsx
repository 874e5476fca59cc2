import { StyleSheet } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { ReactNode } from 'react';

export type RowCardProps = { onPress: () => void; testID: string; children: ReactNode };

// The flat card a row sits on, rippling where it is touched. The browser build draws the
// same box as one plain element (RowCard.web).
export function RowCard({ onPress, testID, children }: RowCardProps) {
  return (
    <TouchableRipple onPress={onPress} testID={testID} style={layout.card}>
      {children}
    </TouchableRipple>
  );
}

const layout = StyleSheet.create({
  card: { backgroundColor: 'white', borderRadius: 4 },
});
