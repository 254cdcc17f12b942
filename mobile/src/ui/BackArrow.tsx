import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from './colors';

export interface BackArrowProps {
  /** Defaults to going back one step in the navigation. */
  readonly onPress?: () => void;
}

/** Black left-pointing arrow at the top left, over the header, just below the status bar. */
export function BackArrow({ onPress }: BackArrowProps) {
  const navigation = useNavigation();
  const { top } = useSafeAreaInsets();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Indietro"
      onPress={onPress ?? (() => navigation.goBack())}
      style={[styles.button, { top: top - 1 }]}
    >
      <Ionicons name="arrow-back" size={30} color={colors.black} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 48 px to the touch (the browser has no hit slop); the arrow is drawn where it always was.
  button: { position: 'absolute', left: 5, zIndex: 10, padding: 9 },
});
