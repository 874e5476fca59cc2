import { useEffect } from 'react';
import { Platform, StyleSheet, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { afterFirstRows } from '../../browser/afterFirstRows';
import { rowContent } from '../../feed/record';
import type { ListingRecord } from '../../navigation/routes';
import { RowBody } from './RowBody';

export { rowHeight } from './rowHeight';

export type RowPress = (record: ListingRecord, n: number) => void;

export function getRowWidget(record: ListingRecord, n: number, onPress?: RowPress) {
  return <ListingRow record={record} n={n} onPress={onPress} />;
}

// Plain views where a themed component would only add layers: a row is built every time
// the list's window moves, and on a slow phone that is most of a frame.
function ListingRow({ record, n, onPress }: { record: ListingRecord; n: number; onPress?: RowPress }) {
  useEffect(afterFirstRows, []);
  return (
    <TouchableRipple onPress={() => onPress?.(record, n)} testID={`row-${n}`} style={layout.card}>
      <RowBody n={n} {...rowContent(record)} />
    </TouchableRipple>
  );
}

// A row's layout and painting stop at its own box, so a row mounted while scrolling does
// not make the browser lay out the rows around it again.
const contained = Platform.select({ web: { contain: 'layout paint' } as ViewStyle, default: {} });

const layout = StyleSheet.create({
  // the flat card each row sits on
  card: { backgroundColor: 'white', borderRadius: 4, ...contained },
});
