import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { useBusyRegion } from './busyRegion';
import { colors } from './colors';

export interface LoadingOverlayProps {
  readonly visible: boolean;
}

/**
 * While `visible`, a spinner over the whole screen that takes every touch. A transparent modal
 * covers the tab bar and status bar too; the device's back action does not close it.
 */
export function LoadingOverlay({ visible }: LoadingOverlayProps) {
  useBusyRegion(visible);
  if (!visible) return null;
  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => {}}
      // The browser modal's dialog frame is named as the spinner it holds.
      {...({ 'aria-label': 'Caricamento' } as object)}
    >
      {/* Announced as it opens: the browser's modal puts the focus on it, the only thing it holds. */}
      <View
        testID="loading-overlay"
        accessibilityRole="progressbar"
        accessibilityLabel="Caricamento"
        accessibilityState={{ busy: true }}
        aria-busy
        tabIndex={-1}
        style={styles.cover}
        onStartShouldSetResponder={() => true}
      >
        <ActivityIndicator size="large" color={colors.white} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  cover: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    justifyContent: 'center',
    alignItems: 'center',
  },
});
