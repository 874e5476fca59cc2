import { type ReactElement, useRef } from 'react';
import {
  Animated,
  FlatList,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  type PointerEvent,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';

import * as Haptics from 'expo-haptics';

import {
  bounceRelease,
  type Drag,
  dragRelease,
  dragStart,
  footerAppearance,
  gestureMode,
  type ListMetrics,
  pullDistance,
} from '../../feed/listGestures';
import { primary } from '../../theme/theme';
import { Spinner } from '../Spinner';
import { footerHeight, LoadMoreFooter } from './LoadMoreFooter';

type Props<T> = {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  itemHeight: number;
  header: ReactElement | null;
  onRefresh: () => void;
  onLoad: () => void;
};

// The touch carries pageY on native; a browser's TouchEvent keeps it per touch.
type RawTouch = {
  pageY?: number;
  touches?: ArrayLike<{ pageY: number }>;
  changedTouches?: ArrayLike<{ pageY: number }>;
};
function touchY(event: GestureResponderEvent): number {
  const e = event.nativeEvent as RawTouch;
  return e.pageY ?? e.touches?.[0]?.pageY ?? e.changedTouches?.[0]?.pageY ?? 0;
}

// Transforms only, so the header can run on the native driver where there is one.
const useNativeDriver = Platform.OS !== 'web';

function tapDevice() {
  if (Platform.OS !== 'web') Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {});
}

// RefreshControl does nothing in a browser, so there the pull-down is our own
// header driven by raw touches or the mouse; load-more follows scroll metrics everywhere.
export function RefreshLoadList<T>({ data, renderItem, itemHeight, header, onRefresh, onLoad }: Props<T>) {
  const mode = gestureMode(Platform.OS);
  const metrics = useRef<ListMetrics>({ offsetY: 0, viewportHeight: 0, contentHeight: 0, footerHeight });
  const footerShown = useRef(false);
  const drag = useRef<Drag | null>(null);
  const pulling = useRef(false);
  const pull = useRef(new Animated.Value(0)).current;

  const startLoad = () => {
    tapDevice();
    onLoad();
  };

  const measured = (change: Partial<ListMetrics>) => {
    metrics.current = { ...metrics.current, ...change };
    const next = footerAppearance(footerShown.current, metrics.current);
    footerShown.current = next.inView;
    if (next.startLoad) startLoad();
  };

  const begin = (y: number) => {
    drag.current = dragStart(y, metrics.current, mode);
  };
  const move = (y: number) => {
    if (!drag.current) return;
    const distance = pullDistance(drag.current, y);
    pulling.current = distance > 0;
    pull.setValue(distance);
  };
  const end = (y: number) => {
    const released = drag.current;
    drag.current = null;
    pulling.current = false;
    if (!released) return;
    const action = dragRelease(released, y);
    if (action === 'refresh') onRefresh();
    if (action === 'load') startLoad();
    Animated.timing(pull, { toValue: 0, duration: 250, useNativeDriver, isInteraction: false }).start();
  };
  // A mouse has no touches: in a browser its pointer drives the same drag.
  const mouse = (handle: (y: number) => void) => (e: PointerEvent) => {
    if (e.nativeEvent.pointerType === 'mouse') handle(e.nativeEvent.pageY);
  };
  const mouseDrag =
    Platform.OS === 'web'
      ? {
          onPointerDown: mouse(begin),
          onPointerMove: mouse(move),
          onPointerUp: mouse(end),
          onPointerCancel: mouse(end),
        }
      : {};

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
    <View
      style={styles.frame}
      testID="feed"
      onTouchStart={(e) => begin(touchY(e))}
      onTouchMove={(e) => move(touchY(e))}
      onTouchEnd={(e) => end(touchY(e))}
      onTouchCancel={(e) => end(touchY(e))}
      {...mouseDrag}
      // A pull takes the touch from the row it began on, so releasing it is no tap.
      onMoveShouldSetResponderCapture={() => pulling.current}
    >
      {mode.touchPull && (
        <View style={styles.header} testID="refresh-header">
          {/* The spinner rides down with the gap the list leaves behind. */}
          <Animated.View style={{ transform: [{ translateY: Animated.subtract(Animated.multiply(pull, 0.5), 14) }] }}>
            <Spinner size={28} color="white" lineWidth={2} />
          </Animated.View>
        </View>
      )}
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
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    overflow: 'hidden',
    backgroundColor: primary,
    alignItems: 'center',
  },
  // Opaque, so the header shows only in the gap a pull opens above the rows.
  sheet: { backgroundColor: 'white' },
  // Browsers would otherwise keep the footer pinned in view as rows are
  // appended above it, so it would never appear again to start a load.
  bounceArea: { backgroundColor: primary, ...(Platform.OS === 'web' ? ({ overflowAnchor: 'none' } as object) : {}) },
  content: { flexGrow: 1, backgroundColor: 'white' },
});
