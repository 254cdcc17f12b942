// The bookings list works in the layout of the year the app was started in, for the whole run;
// this module loads when the app starts, so the choice is made then and never again.
import {
  layoutOfYear,
  localDateOf,
  userNodePath,
  type Layout,
  type TreePath,
} from '@barber/domain';

export const bookingsLayout: Layout = layoutOfYear(localDateOf(new Date()).year);

/** The node whose `pren1`..`pren3` children are the customer's bookings. */
export function bookingsNodePath(uid: string, layout: Layout): TreePath {
  const userNode = userNodePath(uid, layout);
  return layout.kind === 'legacy' ? userNode : `${userNode}/prenotazioni`;
}
