import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import chairPicture from '../../../assets/profile/sedia.png';
import type { BookingCardFields } from '@barber/domain';
import { colors, textSize } from '../../ui';

export interface BookingCardProps {
  readonly fields: BookingCardFields;
  readonly onCancel: () => void;
  /** Absent for a booking that cannot move (a past one, or one of the old layout). */
  readonly onMove?: () => void;
  /** Below the card's row: what the shop asks of this booking, if anything. */
  readonly footer?: ReactNode;
}

function CardLine({ icon, text, testID }: { icon: ReactNode; text: string; testID: string }) {
  return (
    <View style={styles.line}>
      {icon}
      <Text testID={testID} style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

/** One booking: its date, time and barber, with a trash button that asks to cancel it. */
export function BookingCard({ fields, onCancel, onMove, footer }: BookingCardProps) {
  const { width } = useWindowDimensions();
  const iconSize = textSize(22);
  return (
    <View testID="booking-card" role="listitem" style={[styles.card, { width: width * 0.9 }]}>
      <View style={styles.lines}>
        <CardLine
          icon={<Ionicons name="calendar-outline" size={iconSize} color={colors.white} />}
          text={fields.dateText}
          testID="booking-date"
        />
        <CardLine
          icon={<Ionicons name="time-outline" size={iconSize} color={colors.white} />}
          text={fields.time}
          testID="booking-time"
        />
        <CardLine
          // The shop's own chair picture: a whole icon font for one glyph would weigh more
          // than the rest of the card.
          icon={
            <Image
              source={chairPicture}
              style={{ width: iconSize, height: iconSize, tintColor: colors.white }}
              resizeMode="contain"
            />
          }
          text={fields.barber}
          testID="booking-barber"
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Disdici la prenotazione del ${fields.dateText} alle ${fields.time}`}
        onPress={onCancel}
        style={styles.trash}
      >
        <Ionicons name="trash-outline" size={textSize(30)} color={colors.white} />
      </Pressable>
      {/* After the trash button, in view and in the keyboard's order alike. */}
      {onMove === undefined ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Sposta la prenotazione del ${fields.dateText} alle ${fields.time}`}
          onPress={onMove}
          style={styles.move}
        >
          <Text style={styles.moveText}>Sposta</Text>
        </Pressable>
      )}
      {footer}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    backgroundColor: '#333333',
    borderRadius: 14,
    paddingVertical: 14,
    paddingHorizontal: 18,
    marginVertical: 8,
  },
  lines: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  text: { color: colors.white, fontSize: textSize(18), marginLeft: 12 },
  // 48 px to the touch (the browser has no hit slop), drawn where the 8 px padding put it.
  trash: { padding: 12, margin: -4 },
  move: {
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    paddingHorizontal: 12,
    marginLeft: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.white,
  },
  moveText: { color: colors.white, fontSize: textSize(16), fontWeight: 'bold' },
});
