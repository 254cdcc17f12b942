// The booking screen's confirmation tells the customer when the shop will ask them to confirm.
import { useEffect, useState } from 'react';

import { ConfirmNoticeText, type LocalDate, type SlotTime } from '@barber/domain';
import { db } from '../../../backend';
import { logBookingProblem } from '../developerLog';
import { willBeAsked } from './bookingConfirmations';

/** The notice while the question is shown for a booking the rule applies to; else undefined. */
export function useConfirmNotice(
  uid: string | null,
  day: LocalDate,
  time: SlotTime | null,
  asking: boolean,
): string | undefined {
  const [asked, setAsked] = useState(false);
  useEffect(() => {
    setAsked(false);
    if (!asking || uid === null || time === null) return;
    let current = true;
    willBeAsked(db, uid, day, time, Date.now()).then(
      (answer) => {
        if (current) setAsked(answer);
      },
      // Without the rule's nodes the booking goes ahead as ever; only the notice is missing.
      (error: unknown) => logBookingProblem('reading the confirmation rule', error),
    );
    return () => {
      current = false;
    };
  }, [uid, day, time, asking]);
  return asked ? ConfirmNoticeText : undefined;
}
