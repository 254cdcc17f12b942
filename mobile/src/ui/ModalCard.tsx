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

// What the keyboard reaches in a card: its controls, not the card or the backdrop around it.
const Tabbable = '[tabindex]:not([tabindex="-1"]), button, input, textarea, select, a[href]';

/**
 * Tab and Shift+Tab go round the card's own controls. The browser modal's focus trap would
 * otherwise catch a Shift+Tab from the first control on the frame around the card, a stop that
 * names nothing and lets no further Shift+Tab out.
 */
function useTabCycle(card: RefObject<View | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      const element = card.current as unknown as HTMLElement | null;
      if (event.key !== 'Tab' || element === null) return;
      const controls = Array.from(element.querySelectorAll<HTMLElement>(Tabbable));
      if (controls.length === 0) return;
      const at = controls.findIndex((control) => control === document.activeElement);
      const next = event.shiftKey
        ? at <= 0
          ? controls.length - 1
          : at - 1
        : at < 0 || at === controls.length - 1
          ? 0
          : at + 1;
      event.preventDefault();
      controls[next]?.focus();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [card]);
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
  const card = useRef<View>(null);
  useTabCycle(card);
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
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onRequestClose}
      // The browser modal's own dialog frame takes the card's title as its name too.
      {...({ 'aria-labelledby': titleId } as object)}
    >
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
          ref={card}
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
