import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { MonthNames, type LocalDate, type WindowDay } from '@barber/domain';
import { textSize } from '../../ui';
import { highlightColour, type Highlight } from './bookingSession';

export interface DayStripProps {
  readonly cells: readonly WindowDay[];
  readonly highlights: readonly Highlight[];
  readonly onSelectDay: (date: LocalDate, index: number) => void;
}

/** The open days of the window side by side; a tap picks the day. */
export function DayStrip({ cells, highlights, onSelectDay }: DayStripProps) {
  const { width } = useWindowDimensions();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.row}
    >
      {cells.map((cell) => {
        const mark = highlights[cell.index];
        const highlight = highlightColour(mark);
        return (
          <Pressable
            key={cell.index}
            testID={`day-${cell.index}`}
            accessibilityRole="button"
            accessibilityLabel={`${cell.weekdayLabel} ${cell.date.day} ${MonthNames[cell.date.month] ?? ''}`}
            accessibilityState={{ selected: mark === true }}
            onPress={() => onSelectDay(cell.date, cell.index)}
            style={[
              styles.cell,
              { width: width * 0.15 },
              highlight !== undefined && { backgroundColor: highlight },
            ]}
          >
            <Text style={styles.small}>{cell.monthLabel}</Text>
            <Text style={styles.day}>{cell.date.day}</Text>
            <Text style={styles.small}>{cell.weekdayLabel}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { flexGrow: 0, backgroundColor: 'white' },
  row: { alignItems: 'center' },
  cell: { alignItems: 'center', justifyContent: 'center', paddingVertical: 8, borderRadius: 10 },
  small: { fontSize: textSize(12), color: 'black' },
  day: { fontSize: textSize(22), fontWeight: 'bold', color: 'black' },
});
