import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { listingServer } from '../../config/listingServer';
import { print, printError } from '../../diagnostics/console';
import { type FeedState, firstPageArrived, initialFeed, nextPageArrived, startLoadMore } from '../../feed/feedState';
import { fetchHits } from '../../feed/fetchHits';
import type { ListingRecord, RootStackParamList } from '../../navigation/routes';
import { primary } from '../../theme/theme';
import { Spinner } from '../Spinner';
import { openRow } from './openRow';
import { RefreshLoadList } from './RefreshLoadList';
import { getRowWidget, rowHeight, type RowPress } from './row';
import { warmRowFaces } from './warmRowFaces';

type Props = { query?: string };

// The list re-renders every cell it keeps whenever its window moves; a row whose
// record, number and handler are unchanged is not built again.
export const FeedRow = memo(function FeedRow({
  record,
  n,
  onPress,
}: {
  record: ListingRecord;
  n: number;
  onPress: RowPress;
}) {
  // the row draws its own flat card: the themed one only added layers to every row
  return getRowWidget(record, n, onPress);
});

function _loading() {
  return (
    <View style={layout.loading} testID="loading-view">
      <Spinner size={36} color={primary} lineWidth={1} />
      <Text style={layout.loadingText}>正在加载</Text>
    </View>
  );
}

export function HomeBodyList({ query }: Props) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [feed, setFeed] = useState<FeedState>(() => initialFeed(listingServer, query));
  // Answers arrive in any order; each applies to the state current at that moment.
  const current = useRef(feed);
  const apply = (change: (state: FeedState) => FeedState) => {
    current.current = change(current.current);
    setFeed(current.current);
  };

  const _pullNet = async () => {
    try {
      const hits = await fetchHits(current.current.url);
      print(hits);
      apply((state) => firstPageArrived(state, hits));
    } catch (error) {
      printError(error);
    }
  };

  const _onload = async (page: number, url: string) => {
    print(page);
    print(url);
    try {
      const hits = await fetchHits(url);
      apply((state) => nextPageArrived(state, hits));
    } catch (error) {
      printError(error);
    }
  };

  const load = () => {
    const { state, request } = startLoadMore(current.current);
    if (request === null) return;
    apply(() => state);
    void _onload(state.page!, request);
  };

  const tapRow = useCallback<RowPress>((record, n) => void openRow(navigation, record, n), [navigation]);
  const renderRow = useCallback(
    ({ item, index }: { item: ListingRecord; index: number }) => (
      <FeedRow record={item} n={index + 1} onPress={tapRow} />
    ),
    [tapRow],
  );

  // Each page's characters as it arrives, so its rows find their font slices there.
  useEffect(() => warmRowFaces(feed.data ?? []), [feed.data]);

  useEffect(() => {
    print(query);
    print(current.current.url);
    void _pullNet();
    // First insertion only: the query never changes for the life of the feed.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once, on first insertion
  }, []);

  return (
    <RefreshLoadList<ListingRecord>
      data={feed.data ?? []}
      itemHeight={rowHeight}
      header={feed.data === null ? _loading() : null}
      renderItem={renderRow}
      onRefresh={() => void _pullNet()}
      onLoad={load}
    />
  );
}

const layout = StyleSheet.create({
  loading: { height: 300, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 12 },
});
