import {
  Animated,
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';

import { bounceRelease } from '../../feed/listGestures';
import { primary } from '../../theme/theme';
import { LoadMoreFooter } from './LoadMoreFooter';
import { PullHeader, usePullAndLoad } from './pullAndLoad';
import type { RefreshLoadListProps } from './refreshLoadListProps';

// RefreshControl does nothing in a browser, so there the pull-down is our own
// header driven by raw touches or the mouse; load-more follows scroll metrics everywhere.
export function RefreshLoadList<T>({
  data,
  renderItem,
  itemHeight,
  header,
  onRefresh,
  onLoad,
}: RefreshLoadListProps<T>) {
  const { mode, metrics, pull, measured, startLoad, frameProps } = usePullAndLoad({ onRefresh, onLoad });

  // The platform's control: a white circle on blue-grey on Android; on iOS a
  // white spinner over the blue-grey the list shows above its bounced top.
  const refreshControl = mode.touchPull ? undefined : (
    <RefreshControl
      testID="refresh-header"
      refreshing={false}
      onRefresh={onRefresh}
      colors={['white']}
      progressBackgroundColor={primary}
      tintColor="white"
    />
  );

  return (
    <View style={styles.frame} {...frameProps}>
      {mode.touchPull && <PullHeader pull={pull} />}
      <Animated.View style={[styles.frame, styles.sheet, { transform: [{ translateY: pull }] }]}>
        <FlatList
          testID="feed-list"
          data={data}
          renderItem={renderItem}
          keyExtractor={(_, index) => String(index)}
          getItemLayout={(_, index) => ({ length: itemHeight, offset: itemHeight * index, index })}
          // Under a header the footer is drawn as part of it, so the rows that replace both
          // come in as new content instead of pushing the old footer away: the same picture
          // without a jump of the page's layout.
          ListHeaderComponent={
            header && (
              <>
                {header}
                <LoadMoreFooter />
              </>
            )
          }
          ListFooterComponent={header ? null : LoadMoreFooter}
          // The list never lets go of its first rows (a full first screen, all eight palette
          // colours); beyond them it keeps the screen and a sixth of one past each edge: at
          // most three screens of rows alive. Small batches often spread the mounting of new
          // rows over the frames of a scroll.
          windowSize={1.3}
          initialNumToRender={8}
          maxToRenderPerBatch={3}
          updateCellsBatchingPeriod={16}
          refreshControl={refreshControl}
          style={styles.bounceArea}
          contentContainerStyle={styles.content}
          overScrollMode="never"
          scrollEventThrottle={16}
          onScrollEndDrag={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
            if (mode.bounceDragUp && bounceRelease({ ...metrics.current, offsetY: e.nativeEvent.contentOffset.y })) {
              startLoad();
            }
          }}
          onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) =>
            measured({
              offsetY: e.nativeEvent.contentOffset.y,
              viewportHeight: e.nativeEvent.layoutMeasurement.height,
              contentHeight: e.nativeEvent.contentSize.height,
            })
          }
          onLayout={(e: LayoutChangeEvent) => measured({ viewportHeight: e.nativeEvent.layout.height })}
          onContentSizeChange={(_, contentHeight) => measured({ contentHeight })}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  // Opaque, so the header shows only in the gap a pull opens above the rows.
  sheet: { backgroundColor: 'white' },
  bounceArea: { backgroundColor: primary },
  content: { flexGrow: 1, backgroundColor: 'white' },
});
