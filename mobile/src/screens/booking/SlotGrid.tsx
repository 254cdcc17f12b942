import { Pressable, StyleSheet, Text } from 'react-native';

import {
  SlotTable,
  isSlotHidden,
  isSoldOut,
  type Layout,
  type LocalDate,
  type SlotMap,
  type SlotTime,
} from '@barber/domain';
import { textSize } from '../../ui';
import { SoldOutMarker } from './SoldOutMarker';
import { highlightColour, type Highlight } from './bookingSession';

export interface SlotGridProps {
  readonly slotMap: SlotMap | null;
  readonly layout: Layout;
  readonly selectedDay: LocalDate;
  readonly startDay: LocalDate;
  readonly now: Date;
  readonly unavailableCount: number;
  readonly highlights: readonly Highlight[];
  readonly onSelectSlot: (time: SlotTime, index: number) => void;
}

/** The day's free times, one button each, with the SOLD OUT marker above a full day. */
export function SlotGrid(props: SlotGridProps) {
  const { slotMap, layout, selectedDay, startDay, now, highlights, onSelectSlot } = props;
  return (
    <>
      {isSoldOut(props.unavailableCount) ? <SoldOutMarker /> : null}
      {SlotTable.filter(
        (row) => !isSlotHidden(row, slotMap, layout, selectedDay, startDay, now),
      ).map((row) => (
        <Pressable
          key={row.time}
          testID={`slot-${row.time}`}
          accessibilityRole="button"
          accessibilityState={{ selected: highlights[row.index] === true }}
          onPress={() => onSelectSlot(row.time, row.index)}
          style={[
            styles.slot,
            { backgroundColor: highlightColour(highlights[row.index]) ?? 'white' },
          ]}
        >
          <Text style={styles.time}>{row.time}</Text>
        </Pressable>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  slot: {
    alignSelf: 'center',
    width: '70%',
    borderRadius: 12,
    paddingVertical: 10,
    marginVertical: 6,
    alignItems: 'center',
  },
  time: { fontSize: textSize(18), fontWeight: 'bold', color: 'black' },
});
