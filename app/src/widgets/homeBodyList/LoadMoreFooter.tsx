import { memo, type RefObject, useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { primary } from '../../theme/theme';

export const footerHeight = 60;

const balls = [0, 1, 2];
const cycleMs = 1200;

// The list builds its footer again whenever its window moves; this one has nothing new to show.
export const LoadMoreFooter = memo(function LoadMoreFooter() {
  const footer = useRef<View>(null);
  const onScreen = useOnScreen(footer);
  return (
    // No name: browsers forbid one on a plain box, and the balls say nothing a reader needs.
    <View ref={footer} style={styles.footer} testID="load-more-footer">
      {cssPulse ? (
        balls.map((i) => <View key={i} style={[styles.ball, cssPulse[i], !onScreen && styles.still]} />)
      ) : (
        <AnimatedBalls />
      )}
    </View>
  );
});

// A browser works out a running animation's styles again at every frame, whether it is seen
// or not: below the rows, the pulse cost every frame of a scroll a style pass. So it runs only
// while the footer is on screen, and holds its place in the cycle while away.
function useOnScreen(footer: RefObject<View | null>): boolean {
  const [onScreen, setOnScreen] = useState(!cssPulse);
  useEffect(() => {
    if (!cssPulse) return;
    const watch = new IntersectionObserver((entries) => setOnScreen(entries[entries.length - 1]!.isIntersecting));
    watch.observe(footer.current as unknown as Element);
    return () => watch.disconnect();
  }, [footer]);
  return onScreen;
}

function AnimatedBalls() {
  const pulse = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(pulse, {
        toValue: balls.length,
        duration: cycleMs,
        useNativeDriver: true,
        // An endless loop must not hold off the list's deferred rendering.
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  return balls.map((i) => {
    // Each ball swells in its own third of the cycle.
    const scale = pulse.interpolate({
      inputRange: [i, i + 0.5, i + 1],
      outputRange: [0.6, 1, 0.6],
      extrapolate: 'clamp',
    });
    return <Animated.View key={i} style={[styles.ball, { transform: [{ scale }] }]} />;
  });
}

// In a browser the same pulse is a CSS animation: a loop driven from script would run on
// every frame the footer is in view, on a slow phone's busiest thread. The keyframes are
// where the native loop's eased sweep enters, crosses and leaves each ball's third.
const sweep = [0, 25.8, 39.1, 50, 60.9, 74.2, 100];
const small = { transform: 'scale(0.6)' };
const cssPulse =
  Platform.OS === 'web'
    ? balls.map(
        (i) =>
          StyleSheet.create({
            ball: {
              animationKeyframes: {
                '0%': small,
                [`${sweep[2 * i]}%`]: small,
                [`${sweep[2 * i + 1]}%`]: { transform: 'scale(1)' },
                [`${sweep[2 * i + 2]}%`]: small,
                '100%': small,
              },
              animationDuration: `${cycleMs}ms`,
              animationIterationCount: 'infinite',
              animationTimingFunction: 'linear',
            } as ViewStyle,
          }).ball,
      )
    : undefined;

const styles = StyleSheet.create({
  footer: {
    height: footerHeight,
    backgroundColor: '#FFAB40',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
  },
  ball: { width: 12, height: 12, borderRadius: 6, backgroundColor: primary },
  still: { animationPlayState: 'paused' } as ViewStyle,
});
