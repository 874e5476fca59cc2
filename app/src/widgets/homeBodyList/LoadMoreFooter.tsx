import { memo, useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { primary } from '../../theme/theme';

export const footerHeight = 60;

const balls = [0, 1, 2];

// The list builds its footer again whenever its window moves; this one has nothing new to show.
export const LoadMoreFooter = memo(function LoadMoreFooter() {
  const pulse = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(pulse, {
        toValue: balls.length,
        duration: 1200,
        useNativeDriver: Platform.OS !== 'web',
        // An endless loop must not hold off the list's deferred rendering.
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  return (
    // No name: browsers forbid one on a plain box, and the balls say nothing a reader needs.
    <View style={styles.footer} testID="load-more-footer">
      {balls.map((i) => {
        // Each ball swells in its own third of the cycle.
        const scale = pulse.interpolate({
          inputRange: [i, i + 0.5, i + 1],
          outputRange: [0.6, 1, 0.6],
          extrapolate: 'clamp',
        });
        return <Animated.View key={i} style={[styles.ball, { transform: [{ scale }] }]} />;
      })}
    </View>
  );
});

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
});
