import { useEffect, useRef, useState } from 'react';
import { Animated, type GestureResponderEvent, Platform, type PointerEvent, StyleSheet, View } from 'react-native';

import * as Haptics from 'expo-haptics';

import {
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
import { footerHeight } from './LoadMoreFooter';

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

// The feed's own pull-down and short-list drag, and the load that the footer's appearance
// starts: what every list of the feed does, whatever draws its rows. The list reports its
// scroll metrics through `measured` and spreads `frameProps` over the view that holds it.
export function usePullAndLoad({ onRefresh, onLoad }: { onRefresh: () => void; onLoad: () => void }) {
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
  // Only a drag from the top moves the header: an ordinary scroll's touches leave it be.
  const move = (y: number) => {
    if (!drag.current?.fromTop) return;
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
    if (released.fromTop) {
      Animated.timing(pull, { toValue: 0, duration: 250, useNativeDriver, isInteraction: false }).start();
    }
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

  const frameProps = {
    testID: 'feed',
    onTouchStart: (e: GestureResponderEvent) => begin(touchY(e)),
    onTouchMove: (e: GestureResponderEvent) => move(touchY(e)),
    onTouchEnd: (e: GestureResponderEvent) => end(touchY(e)),
    onTouchCancel: (e: GestureResponderEvent) => end(touchY(e)),
    ...mouseDrag,
    // A pull takes the touch from the row it began on, so releasing it is no tap.
    onMoveShouldSetResponderCapture: () => pulling.current,
  };

  return { mode, metrics, pull, measured, startLoad, frameProps };
}

// The blue-grey header a pull opens above the rows; the spinner rides down with the gap.
// It spins only while the gap is open: hidden behind the rows, its loop would still run
// and repaint at every frame of a scroll.
export function PullHeader({ pull }: { pull: Animated.Value }) {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const id = pull.addListener(({ value }) => setOpen(value > 0));
    return () => pull.removeListener(id);
  }, [pull]);
  return (
    <View style={styles.header} testID="refresh-header">
      {open && (
        <Animated.View style={{ transform: [{ translateY: Animated.subtract(Animated.multiply(pull, 0.5), 14) }] }}>
          <Spinner size={28} color="white" lineWidth={2} />
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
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
});
