/*
 * Shows the days it is given as a horizontal row of cells that act as one choice group. The parent
 * owns the selection: a press reports date and index through `onSelectDay`, and the new look
 * arrives with the next `highlights`. Cells and highlights meet through `cell.index`, not through
 * the position in `cells`.
 */
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { LocalDate, WindowDay } from '@barber/domain';
import { textSize, useChoiceGroup } from '../../ui';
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
  // A cell takes 15% of the width, 60 on a 400-wide window, so between six and seven fit before
  // scrolling.
  const { width } = useWindowDimensions();
  // Only the value `true` marks the picked day; with none, the group gets null.
  const picked = cells.find((cell) => highlights[cell.index] === true) ?? null;
  const days = useChoiceGroup('Giorno', cells, picked, (cell) =>
    onSelectDay(cell.date, cell.index),
  );
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.row}
    >
      <View {...days.groupProps} style={styles.row}>
        {cells.map((cell) => {
          // An undefined colour adds no background, so the strip's white shows through.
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
