import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalCard, colors, textSize } from '../../ui';

export interface DialogButton {
  readonly text: string;
  readonly onPress: () => void;
  readonly primary?: boolean;
}

export interface BookingDialogProps {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly DialogButton[];
  /** A tap outside the card; the device's back action does not close these dialogs. */
  readonly onTapOutside: () => void;
}

/** The modal card shared by the booking's confirmation and success dialogs. */
export function BookingDialog({ title, message, buttons, onTapOutside }: BookingDialogProps) {
  return (
    <ModalCard
      onTapOutside={onTapOutside}
      onBackAction={() => {}}
      backdropTestID="dialog-backdrop"
      cardStyle={styles.card}
    >
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.buttons}>
        {buttons.map((button) => (
          <Pressable
            key={button.text}
            accessibilityRole="button"
            onPress={button.onPress}
            style={[styles.button, button.primary && styles.primary]}
          >
            <Text style={[styles.buttonText, button.primary && styles.primaryText]}>
              {button.text}
            </Text>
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
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  primary: { backgroundColor: colors.accentRed },
  buttonText: { fontSize: textSize(15), fontWeight: 'bold', color: 'black' },
  primaryText: { color: 'white' },
});
