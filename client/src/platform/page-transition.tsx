import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

// The length of iOS's own push; the native stack lets it be set for its "simple_push" (the same
// slide, without the parallax shadow) but not for its default.
const IOS_PUSH_MS = 350;
// Android's own screen transitions have a fixed length. The stack switches screens at once there,
// and the new screen comes in with this fade from below instead, of Android's medium length.
const ANDROID_ENTER_MS = 300;
const ANDROID_ENTER_OFFSET = 48;

/** The stack's transition options at `scale` times their normal length. */
export function pageTransitionOptions(scale: number): NativeStackNavigationOptions {
  if (Platform.OS === 'ios')
    return { animation: 'simple_push', animationDuration: IOS_PUSH_MS * scale };
  return { animation: 'none' };
}

// The screen shown at start-up appears without a transition.
let startScreenShown = false;

/**
 * Wraps every screen of the stack: on Android it runs the screen's entrance, `scale` times its
 * normal length.
 */
export function PageEntrance({ scale, children }: { scale: number; children: ReactNode }) {
  // The entrance runs once, at the length the scale gave it when the screen came.
  const [entrance] = useState(() => {
    const entering = Platform.OS === 'android' && startScreenShown;
    startScreenShown = true;
    return entering
      ? { progress: new Animated.Value(0), durationMs: ANDROID_ENTER_MS * scale }
      : undefined;
  });
  useEffect(() => {
    if (!entrance) return;
    const timing = Animated.timing(entrance.progress, {
      toValue: 1,
      duration: entrance.durationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    timing.start();
    return () => timing.stop();
  }, [entrance]);
  if (!entrance) return children;
  const { progress } = entrance;
  const translateY = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [ANDROID_ENTER_OFFSET, 0],
  });
  return (
    <Animated.View style={[styles.page, { opacity: progress, transform: [{ translateY }] }]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
