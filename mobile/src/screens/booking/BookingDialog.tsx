import { useId, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalCard, colors, textSize } from '../../ui';

export interface DialogButton {
  readonly text: string;
  readonly onPress: () => void;
  readonly primary?: boolean;
  /** The button that backs out: it takes the focus first, and Escape presses it. */
  readonly cancel?: boolean;
}

export interface BookingDialogProps {
  readonly title: string;
  readonly message: string;
  /** Drawn under the message, one line each (a move's old and new day and time). */
  readonly lines?: readonly string[];
  /** Read out after the message by assistive technology; not drawn. */
  readonly details?: string;
  readonly buttons: readonly DialogButton[];
  /** A tap outside the card; the device's back action does not close these dialogs. */
  readonly onTapOutside: () => void;
}

/** The modal card shared by the booking's confirmation and success dialogs. */
export function BookingDialog({
  title,
  message,
  lines = [],
  details,
  buttons,
  onTapOutside,
}: BookingDialogProps) {
  const id = useId();
  const firstFocus = useRef<View>(null);
  const cancel = buttons.find((button) => button.cancel);
  const focused = cancel ?? buttons[0];
  const detailsShown = details !== undefined && Platform.OS === 'web';
  return (
    <ModalCard
      onTapOutside={onTapOutside}
      onBackAction={() => {}}
      onEscape={cancel?.onPress}
      backdropTestID="dialog-backdrop"
      cardStyle={styles.card}
      titleId={`${id}-title`}
      descriptionId={[
        `${id}-message`,
        ...lines.map((_, index) => `${id}-line-${index}`),
        ...(detailsShown ? [`${id}-details`] : []),
      ].join(' ')}
      initialFocus={firstFocus}
    >
      <Text nativeID={`${id}-title`} style={styles.title}>
        {title}
      </Text>
      <Text
        nativeID={`${id}-message`}
        style={styles.message}
        // On the phone the details join the message's own label; the browser reads them by id.
        accessibilityLabel={
          details !== undefined && !detailsShown ? `${message} ${details}` : undefined
        }
      >
        {message}
      </Text>
      {lines.map((line, index) => (
        <Text key={line} nativeID={`${id}-line-${index}`} style={styles.line}>
          {line}
        </Text>
      ))}
      {detailsShown ? (
        <Text nativeID={`${id}-details`} style={styles.unseen}>
          {details}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        {buttons.map((button) => (
          <Pressable
            key={button.text}
            ref={button === focused ? firstFocus : undefined}
            accessibilityRole="button"
            onPress={button.onPress}
            style={styles.touchArea}
          >
            <View style={[styles.button, button.primary && styles.primary]}>
              <Text style={[styles.buttonText, button.primary && styles.primaryText]}>
                {button.text}
              </Text>
            </View>
          </Pressable>
        ))}
      </View>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 14, padding: 22 },
  title: { fontSize: textSize(20), fontWeight: 'bold', color: 'black', marginBottom: 10 },
  message: { fontSize: textSize(15), color: '#333333', marginBottom: 18 },
  line: { fontSize: textSize(15), color: '#333333', marginTop: -12, marginBottom: 18 },
  // Kept in the page for screen readers, drawn nowhere.
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, flexWrap: 'wrap' },
  // The touch area reaches 48 px around the drawn button without moving it.
  touchArea: { paddingVertical: 6, marginVertical: -6, borderRadius: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  primary: { backgroundColor: colors.accentRed },
  buttonText: { fontSize: textSize(15), fontWeight: 'bold', color: 'black' },
  primaryText: { color: 'white' },
});
