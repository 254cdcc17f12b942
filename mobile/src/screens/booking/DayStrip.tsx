import { useEffect, useRef } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import type { LocalDate, WindowDay } from '@barber/domain';
import { textSize, useChoiceGroup, useMouseScrolling } from '../../ui';
import { highlightColour, type Highlight } from './bookingSession';
import { dayCellName } from './spokenText';

export interface DayStripProps {
  readonly cells: readonly WindowDay[];
  /**
   * Looked up by `WindowDay.index`; if `cells` skips a day, the indexes of the later cells still
   * have to match this array.
   */
  readonly highlights: readonly Highlight[];
  readonly onSelectDay: (date: LocalDate, index: number) => void;
}

/** The open days of the window side by side; a tap picks the day. */
export function DayStrip({ cells, highlights, onSelectDay }: DayStripProps) {
  const { width } = useWindowDimensions();
  const picked = cells.find((cell) => highlights[cell.index] === true) ?? null;
  const days = useChoiceGroup('Giorno', cells, picked, (cell) =>
    onSelectDay(cell.date, cell.index),
  );
  const strip = useRef<ScrollView>(null);
  useMouseScrolling(strip);
  const cellWidth = width * 0.15;
  const pickedAt = picked === null ? -1 : cells.indexOf(picked);
  // The selected day in view: the booked day a move opens on may lie weeks ahead. The strip
  // moves only when the day is out of view, so a tap on a visible day leaves it where it is.
  const shownFrom = useRef(0);
  const bringPickedIntoView = () => {
    if (pickedAt < 0) return;
    const left = pickedAt * cellWidth;
    if (left >= shownFrom.current && left + cellWidth <= shownFrom.current + width) return;
    const x = Math.max(0, left - (width - cellWidth) / 2);
    strip.current?.scrollTo({ x, animated: false });
    shownFrom.current = x;
  };
  const bringIntoView = useRef(bringPickedIntoView);
  bringIntoView.current = bringPickedIntoView;
  useEffect(() => bringIntoView.current(), [pickedAt, cellWidth, width]);
  return (
    <ScrollView
      ref={strip}
      horizontal
      // A browser shows its scrollbar: a mouse has no other sign that more days follow.
      showsHorizontalScrollIndicator={Platform.OS === 'web'}
      onScroll={(event) => {
        shownFrom.current = event.nativeEvent.contentOffset.x;
      }}
      // A phone may lay the row out after the first drawing: a scroll asked before that is lost.
      onContentSizeChange={() => {
        shownFrom.current = -1;
        bringIntoView.current();
      }}
      scrollEventThrottle={64}
      style={styles.strip}
      contentContainerStyle={styles.row}
    >
      <View {...days.groupProps} style={styles.row}>
        {cells.map((cell) => {
          const highlight = highlightColour(highlights[cell.index]);
          return (
            <Pressable
              key={cell.index}
              testID={`day-${cell.index}`}
              {...days.itemProps(cell)}
              // What the cell shows, then the date in words.
              accessibilityLabel={dayCellName(cell)}
              onPress={() => onSelectDay(cell.date, cell.index)}
              style={[
                styles.cell,
                { width: cellWidth },
                highlight !== undefined && { backgroundColor: highlight },
              ]}
            >
              <Text style={styles.small}>{cell.monthLabel}</Text>
              <Text style={styles.day}>{cell.date.day}</Text>
              <Text style={styles.small}>{cell.weekdayLabel}</Text>
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { flexGrow: 0, backgroundColor: 'white' },
  row: { flexDirection: 'row', alignItems: 'center' },
  cell: { alignItems: 'center', justifyContent: 'center', paddingVertical: 8, borderRadius: 10 },
  small: { fontSize: textSize(12), color: 'black' },
  day: { fontSize: textSize(22), fontWeight: 'bold', color: 'black' },
});
