/*
 * Starts its children half a window height down and moves them to their resting place in 600 ms,
 * once per mount.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, useWindowDimensions, type ViewStyle } from 'react-native';

/** The white card with rounded upper corners that slides up into place when it first shows. */
export function SlidingCard({ children, style }: { children: ReactNode; style?: ViewStyle }) {
  const { height } = useWindowDimensions();
  // The ref keeps one animated value across renders. A window 800 high starts it at 400; a later
  // resize does not change it.
  const offset = useRef(new Animated.Value(height * 0.5)).current;
  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: 600,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [offset]);
  return (
    <Animated.View style={[styles.card, style, { transform: [{ translateY: offset }] }]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    paddingHorizontal: 24,
    paddingTop: 28,
  },
});
