// The bookings list works in the layout of the year the app was started in, for the whole run;
// this module loads when the app starts, so the moment is taken then and never again.
import { layoutOfYear, shopDateOf, type Layout } from '@barber/domain';

export { bookingsNodePath } from '@barber/domain';

const appStartedAt = new Date();
let layout: Layout | null = null;

/**
 * The layout of the app's start year. Worked out at the first use rather than at load: the shop's
 * date needs the time zone's data, which the browser's first screen should not wait for.
 */
export function bookingsLayout(): Layout {
  layout ??= layoutOfYear(shopDateOf(appStartedAt).year);
  return layout;
}
