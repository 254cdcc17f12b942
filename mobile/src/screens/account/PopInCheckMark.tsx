import Feather from '@expo/vector-icons/Feather';
import { useEffect, useRef } from 'react';
import { Animated, Platform } from 'react-native';

/** Green tick in a circle that springs into place each time it is mounted. */
export function PopInCheckMark({ color = '#2E9E48' }: { color?: string }) {
  const scale = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.spring(scale, {
      toValue: 1,
      friction: 4,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [scale]);
  return (
    <Animated.View style={{ transform: [{ scale }] }} testID="check-mark">
      <Feather name="check-circle" size={20} color={color} />
    </Animated.View>
  );
}
