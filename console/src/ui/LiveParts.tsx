// The shell's live parts: the deletion requests' count beside its link, and the notice shown
// while a stream is down (the pages keep their last data meanwhile).
import { useLiveNotice, useLiveRequestCount } from './useLive.ts';

export const LiveDownNotice = 'Aggiornamenti in tempo reale sospesi, riprovo…';

export function RequestCount() {
  const count = useLiveRequestCount();
  if (count === null || count === 0) return null;
  return <span className="count"> ({count})</span>;
}

export function LiveNotice() {
  const down = useLiveNotice();
  return (
    // A polite live region kept in place, so that its text is announced when it appears.
    <p aria-live="polite" className={down ? 'live-notice' : 'live-notice hidden'}>
      {down ? LiveDownNotice : ''}
    </p>
  );
}
