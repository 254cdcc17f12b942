import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './colors';

export interface ModalCardProps {
  /** A tap on the dimmed backdrop around the card. */
  readonly onTapOutside: () => void;
  /** The device's back action; dialogs that must stay open pass a no-op. */
  readonly onBackAction: () => void;
  readonly backdropTestID: string;
  readonly cardStyle?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

/** A card over a dimmed backdrop that takes every touch: the frame of alerts and dialogs. */
export function ModalCard({
  onTapOutside,
  onBackAction,
  backdropTestID,
  cardStyle,
  children,
}: ModalCardProps) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onBackAction}>
      <Pressable
        testID={backdropTestID}
        accessibilityRole="none"
        style={styles.backdrop}
        onPress={onTapOutside}
      >
        {/* Taps on the card itself must not count as taps outside it. */}
        <Pressable accessibilityRole="alert" style={[styles.card, cardStyle]} onPress={() => {}}>
          {children}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 420, backgroundColor: colors.white },
});
