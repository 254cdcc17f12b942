// A modal question with "Conferma" / "Annulla": the browser's own <dialog> keeps focus inside
// and closes on Escape (as "Annulla").
import { useEffect, useId, useRef, type ReactNode } from 'react';

export interface ConfirmDialogProps {
  readonly title: string;
  readonly children?: ReactNode;
  readonly busy?: boolean;
  readonly error?: string | null;
  readonly confirmDisabled?: boolean;
  /**
   * The return value is not awaited; the parent reports progress through busy and failure through
   * error.
   */
  onConfirm(): void;
  onCancel(): void;
}

export function ConfirmDialog(props: ConfirmDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current;
    // An effect can run twice on the same element, as React's StrictMode does in development, so a
    // dialog already open is skipped.
    if (dialog && !dialog.open) dialog.showModal();
  }, []);
  return (
    <dialog
      ref={ref}
      className="dialog"
      aria-labelledby={titleId}
      aria-busy={props.busy ?? false}
      onCancel={(event) => {
        // Without this the browser would close the dialog by itself while the parent still renders
        // it. The parent closes it by no longer rendering it, and while busy Escape has no effect.
        event.preventDefault();
        if (!props.busy) props.onCancel();
      }}
    >
      <form
        method="dialog"
        onSubmit={(event) => {
          // A form with method "dialog" closes its dialog on submit; stopping that keeps it open
          // to show progress or an error.
          event.preventDefault();
          if (!props.busy) props.onConfirm();
        }}
      >
        <h2 id={titleId}>{props.title}</h2>
        {props.children}
        {props.error ? (
          <p role="alert" className="error">
            {props.error}
          </p>
        ) : null}
        <div className="dialog-buttons">
          <button type="button" onClick={props.onCancel} disabled={props.busy}>
            Annulla
          </button>
          <button type="submit" className="primary" disabled={props.busy || props.confirmDisabled}>
            Conferma
          </button>
        </div>
      </form>
    </dialog>
  );
}
