import { useEffect } from 'react';

import { afterFirstRows } from '../../browser/afterFirstRows';
import { rowContent } from '../../feed/record';
import type { ListingRecord } from '../../navigation/routes';
import { RowBody } from './RowBody';
import { RowCard } from './RowCard';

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
    <RowCard onPress={() => onPress?.(record, n)} testID={`row-${n}`}>
      <RowBody n={n} {...rowContent(record)} />
    </RowCard>
  );
}
