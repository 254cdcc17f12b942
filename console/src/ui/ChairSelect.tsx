// The chair picker the dialogs and the week share; `allLabel` adds the "every chair" choice.
import type { ChairId } from '@barber/domain';

type Row = { readonly id: ChairId; readonly barber: string };

export function ChairSelect<T extends ChairId | 'all'>(props: {
  chairs: readonly Row[];
  value: T;
  onChange(value: NoInfer<T>): void;
  allLabel?: string;
}) {
  return (
    <label>
      Poltrona
      <select value={props.value} onChange={(e) => props.onChange(e.target.value as T)}>
        {props.allLabel === undefined ? null : <option value="all">{props.allLabel}</option>}
        {props.chairs.map((row) => (
          <option key={row.id} value={row.id}>
            {row.barber}
          </option>
        ))}
      </select>
    </label>
  );
}
