/*
 * Filters the fixed slot table down to the times that may be shown for the selected day and
 * renders them as one choice group. The parent keeps the selection and passes it back as
 * `highlights`; a press only reports time and index. The sold-out marker depends on
 * `unavailableCount` alone, not on how many rows are left.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  SlotTable,
  isSlotHidden,
  isSoldOut,
  type Layout,
  type LocalDate,
  type SlotMap,
  type SlotTime,
} from '@barber/domain';
import { textSize, useChoiceGroup } from '../../ui';
import { SoldOutMarker } from './SoldOutMarker';
import { highlightColour, type Highlight } from './bookingSession';

export interface SlotGridProps {
  readonly slotMap: SlotMap | null;
  readonly layout: Layout;
  readonly selectedDay: LocalDate;
  readonly startDay: LocalDate;
  readonly now: Date;
  readonly unavailableCount: number;
  /**
   * Indexed by the row's place in `SlotTable`: if rows 0 and 1 are hidden, the first button still
   * reads `highlights[2]`.
   */
  readonly highlights: readonly Highlight[];
  readonly onSelectSlot: (time: SlotTime, index: number) => void;
}

/** The day's free times, one button each, with the SOLD OUT marker above a full day. */
export function SlotGrid(props: SlotGridProps) {
  const { slotMap, layout, selectedDay, startDay, now, highlights, onSelectSlot } = props;
  // Runs on each render with the `now` passed in, so the list changes only when the parent renders
  // again.
  const shown = SlotTable.filter(
    (row) => !isSlotHidden(row, slotMap, layout, selectedDay, startDay, now),
  );
  // Searches the shown rows only, so a highlighted slot that is now hidden does not count as
  // picked.
  const picked = shown.find((row) => highlights[row.index] === true) ?? null;
  const times = useChoiceGroup('Orario', shown, picked, (row) => onSelectSlot(row.time, row.index));
  return (
    <>
      {isSoldOut(props.unavailableCount) ? <SoldOutMarker /> : null}
      <View {...times.groupProps}>
        {shown.map((row) => (
          <Pressable
            key={row.time}
            testID={`slot-${row.time}`}
            {...times.itemProps(row)}
            onPress={() => onSelectSlot(row.time, row.index)}
            style={styles.touchArea}
          >
            <View
              style={[
                styles.slot,
                { backgroundColor: highlightColour(highlights[row.index]) ?? 'white' },
              ]}
            >
              <Text style={styles.time}>{row.time}</Text>
            </View>
          </Pressable>
        ))}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  // The touch area reaches 48 px (the gaps between slots included); the slot is drawn as before.
  touchArea: { alignSelf: 'center', width: '70%', paddingVertical: 4, marginVertical: 2 },
  slot: {
    borderRadius: 12,
    paddingVertical: 10,
    alignItems: 'center',
  },
  time: { fontSize: textSize(18), fontWeight: 'bold', color: 'black' },
});
