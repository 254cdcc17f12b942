import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from './colors';
import { focusElement, type Focusable } from './focus';

export interface ModalCardProps {
  /** A tap on the dimmed backdrop around the card. */
  readonly onTapOutside: () => void;
  /** The device's back action; dialogs that must stay open pass a no-op. */
  readonly onBackAction: () => void;
  /** Escape in a browser: what the dialog's cancelling button does; absent when it has none. */
  readonly onEscape?: () => void;
  readonly backdropTestID: string;
  readonly cardStyle?: StyleProp<ViewStyle>;
  /** The ids of the texts that name and describe the dialog to assistive technology. */
  readonly titleId?: string;
  readonly descriptionId?: string;
  /** The control that takes the focus when the dialog opens (the cancelling one, if any). */
  readonly initialFocus?: RefObject<Focusable | null>;
  readonly children: ReactNode;
}

type EscapeAction = { current: (() => void) | undefined };

// Open cards, the last one on top: Escape is for the top one only.
const openCards: EscapeAction[] = [];

function listenForEscape(action: EscapeAction): (() => void) | undefined {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
  openCards.push(action);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || openCards[openCards.length - 1] !== action) return;
    event.preventDefault();
    action.current?.();
  };
  document.addEventListener('keydown', onKeyDown);
  return () => {
    document.removeEventListener('keydown', onKeyDown);
    openCards.splice(openCards.indexOf(action), 1);
  };
}

/** A card over a dimmed backdrop that takes every touch: the frame of alerts and dialogs. */
export function ModalCard({
  onTapOutside,
  onBackAction,
  onEscape,
  backdropTestID,
  cardStyle,
  titleId,
  descriptionId,
  initialFocus,
  children,
}: ModalCardProps) {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    // The browser's modal moves the focus to its first control once shown; this one goes first.
    const timer = setTimeout(() => focusElement(initialFocus?.current ?? null), 0);
    return () => clearTimeout(timer);
  }, [initialFocus]);
  useEffect(() => listenForEscape(escape), []);

  // In a browser the back action is Escape, taken above (the browser modal's own Escape only
  // counts once its opening has finished); on the phone it is the device's back action.
  const onRequestClose = Platform.OS === 'web' ? () => {} : onBackAction;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onRequestClose}>
      <Pressable
        testID={backdropTestID}
        accessibilityRole="none"
        // Only a pointer closes through the backdrop; the keyboard has the dialog's own buttons.
        tabIndex={-1}
        style={styles.backdrop}
        onPress={onTapOutside}
      >
        {/* Taps on the card itself must not count as taps outside it. */}
        <View
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          aria-describedby={descriptionId}
          style={[styles.card, cardStyle]}
          onStartShouldSetResponder={() => true}
        >
          {children}
        </View>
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
