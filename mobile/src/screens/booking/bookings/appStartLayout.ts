// The bookings list works in the layout of the year the app was started in, for the whole run;
// this module loads when the app starts, so the choice is made then and never again.
import { layoutOfYear, shopDateOf, type Layout } from '@barber/domain';

export { bookingsNodePath } from '@barber/domain';

export const bookingsLayout: Layout = layoutOfYear(shopDateOf(new Date()).year);
