import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform } from 'react-native';

type Props = { size: number; color: string; lineWidth: number; testID?: string };

// A thin spinning arc: the platform spinners cannot set their line width.
export function Spinner({ size, color, lineWidth, testID }: Props) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
        // An endless loop must not hold off the list's deferred rendering.
        isInteraction: false,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      // both spinners stand for loading; the loading view's text names them
      accessibilityLabel="正在加载"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: lineWidth,
        borderColor: color,
        borderTopColor: 'transparent',
        transform: [{ rotate }],
      }}
    />
  );
}
