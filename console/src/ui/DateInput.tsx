// A labelled date field that only reports complete days.
import type { LocalDate } from '@barber/domain';
import { addressOfDay, dayOfAddress } from '../model/days.ts';

export function DateInput(props: {
  label: string;
  value: LocalDate;
  onChange(day: LocalDate): void;
}) {
  return (
    <label>
      {props.label}
      <input
        type="date"
        value={addressOfDay(props.value)}
        onChange={(e) => {
          // Text that gives no day is dropped without calling the parent, which keeps its last
          // day; whoever uses this field need not handle an empty one.
          const picked = dayOfAddress(e.target.value);
          if (picked) props.onChange(picked);
        }}
      />
    </label>
  );
}
