// The one menu of a cell: its actions and, for a booking, the phone to call. Opens with the
// focus on its first item; arrows move, Escape closes and gives the focus back to the cell.
import { useEffect, useRef, type KeyboardEvent } from 'react';

export interface MenuItem {
  readonly label: string;
  readonly href?: string;
  onChoose?(): void;
}

export function CellMenu(props: { label: string; items: readonly MenuItem[]; onClose(): void }) {
  const ref = useRef<HTMLUListElement>(null);
  useEffect(() => {
    ref.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, []);
  const move = (event: KeyboardEvent<HTMLUListElement>) => {
    const items = [...(ref.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = { ArrowDown: 1, ArrowUp: -1 }[event.key];
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      props.onClose();
    } else if (step !== undefined) {
      event.preventDefault();
      items[(at + step + items.length) % items.length]?.focus();
    }
  };
  return (
    <ul className="cell-menu" role="menu" aria-label={props.label} ref={ref} onKeyDown={move}>
      {props.items.map((item) => (
        <li key={item.label} role="none">
          {item.href ? (
            <a role="menuitem" href={item.href} onClick={props.onClose}>
              {item.label}
            </a>
          ) : (
            <button type="button" role="menuitem" onClick={item.onChoose}>
              {item.label}
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}
