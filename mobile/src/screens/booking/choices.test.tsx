/*
 * Renders the day strip and the time grid on their own, with hand-built highlights and handlers
 * that do nothing, and checks what they expose to accessibility tools: roles, names, checked
 * states and tab stops. Each render is read back through one helper that flattens the radios into
 * plain objects in screen order. The dates and the clock are fixed, so the results do not depend
 * on the day the tests run.
 */
import { describe, expect, it } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';

import {
  CurrentLayout,
  dayWindow,
  stripDays,
  type LocalDate,
  type WindowDay,
} from '@barber/domain';
import { DayStrip } from './DayStrip';
import { SlotGrid } from './SlotGrid';
import type { Highlight } from './bookingSession';

// A Thursday in December: the strip's first cells read "Dec 24 Gio", "Dec 28 Lun", ...
const startDay: LocalDate = { year: 2026, month: 11, day: 24 };
const cells: readonly WindowDay[] = stripDays(dayWindow(startDay)).slice(0, 4);

/**
 * A radio without an accessibility state counts as unchecked, and one without `tabIndex` 0 as no
 * tab stop.
 */
function radios() {
  return screen.getAllByRole('radio').map((node) => ({
    name: String(node.props.accessibilityLabel ?? ''),
    checked: node.props.accessibilityState?.checked === true,
    tabStop: node.props.tabIndex === 0,
  }));
}

/**
 * Entries sit at a day's window index, not at its place in the strip: indexes 1 and 5 with 5
 * picked give false at 1, true at 5 and holes between.
 */
function highlightsFor(indexes: readonly number[], picked: number | null): Highlight[] {
  const highlights: Highlight[] = [];
  for (const index of indexes) highlights[index] = index === picked;
  return highlights;
}

describe('day strip', () => {
  it('is one group of radios, the picked day checked and the only tab stop', () => {
    const picked = cells[2]!.index;
    render(
      <DayStrip
        cells={cells}
        highlights={highlightsFor(
          cells.map((cell) => cell.index),
          picked,
        )}
        onSelectDay={() => {}}
      />,
    );
    const shown = radios();
    expect(shown.map((radio) => radio.checked)).toEqual([false, false, true, false]);
    expect(shown.map((radio) => radio.tabStop)).toEqual([false, false, true, false]);
    expect(screen.UNSAFE_getByProps({ accessibilityRole: 'radiogroup' }).props).toMatchObject({
      accessibilityLabel: 'Giorno',
    });
  });

  it('names each day by what it shows first, then the date in words', () => {
    render(<DayStrip cells={cells} highlights={[]} onSelectDay={() => {}} />);
    const first = radios()[0]!;
    expect(first.name).toBe('Dec 24 Gio, giovedì 24 dicembre');
    // Nothing picked: the first day is the tab stop, so the strip can still be reached.
    expect(radios().map((radio) => radio.tabStop)).toEqual([true, false, false, false]);
  });
});

describe('slot grid', () => {
  it('checks the picked time only; a picked time that is no longer shown leaves the first as tab stop', () => {
    // The selected day is four days after `now`, so the early clock time rules out none of its
    // times.
    const grid = (pickedIndex: number, slotMap: Record<string, string> | null) => (
      <SlotGrid
        slotMap={slotMap}
        layout={CurrentLayout}
        selectedDay={{ year: 2026, month: 11, day: 28 }}
        startDay={startDay}
        now={new Date(2026, 11, 24, 7, 0)}
        unavailableCount={0}
        highlights={Array.from({ length: 26 }, (_, index) => index === pickedIndex)}
        onSelectSlot={() => {}}
      />
    );
    const { rerender } = render(grid(2, null));
    const picked = radios().filter((radio) => radio.checked);
    expect(picked).toHaveLength(1);
    // Entry 0 of the highlights is unused, so index 2 is the second radio, at position 1.
    expect(screen.getAllByRole('radio')[1]!.props.accessibilityState.checked).toBe(true);
    expect(radios().filter((radio) => radio.tabStop)).toEqual(picked);

    // The picked 8:30 is taken meanwhile: no time is checked, the first shown is the tab stop.
    rerender(grid(2, { '8:30': 'falso' }));
    // The highlights still mark entry 2, so the grid itself has to notice that the marked time is
    // gone.
    expect(radios().some((radio) => radio.checked)).toBe(false);
    expect(radios()[0]!.tabStop).toBe(true);
  });
});
