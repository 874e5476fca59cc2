import type { ReactElement } from 'react';

// What the feed gives its list, on every platform: rows of one fixed height drawn by
// `renderItem`, an optional header standing in for them (the loading view), and the two
// operations a pull and the footer's appearance start.
export type RefreshLoadListProps<T> = {
  data: readonly T[];
  renderItem: (info: { item: T; index: number }) => ReactElement;
  itemHeight: number;
  header: ReactElement | null;
  onRefresh: () => void;
  onLoad: () => void;
};
