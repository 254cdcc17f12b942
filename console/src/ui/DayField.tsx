// The day picker: typing only edits the field; the day is opened on Enter or when a day is
// picked from the calendar, once, and only for a complete date.
import { useEffect, useRef, useState } from 'react';
import type { LocalDate } from '@barber/domain';
import { addressOfDay, dayOfAddress } from '../model/days.ts';

export function DayField(props: { shown: LocalDate; onPick(date: LocalDate): void }) {
  const [draft, setDraft] = useState(addressOfDay(props.shown));
  const typing = useRef(false);
  useEffect(() => setDraft(addressOfDay(props.shown)), [props.shown]);
  const open = (text: string) => {
    const picked = dayOfAddress(text);
    if (picked && text !== addressOfDay(props.shown)) props.onPick(picked);
  };
  return (
    <label className="day-picker">
      <span className="visually-hidden">Scegli il giorno</span>
      <input
        type="date"
        value={draft}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            open(event.currentTarget.value);
          } else typing.current = true;
        }}
        onKeyUp={() => {
          typing.current = false;
        }}
        onChange={(event) => {
          setDraft(event.target.value);
          // A change that no key made comes from the calendar: that day is chosen.
          if (!typing.current) open(event.target.value);
        }}
      />
    </label>
  );
}
