// Each phone service has a phone build (x.ts) and a browser build (x.web.ts) that no bundle
// ever holds together, so nothing else compares them. Here both must satisfy the one contract
// (the tests' stand-ins check themselves in testing/phoneFakes): a signature changed in one
// sibling alone fails the typecheck.
import * as calendar from './calendar';
import type { CalendarService } from './calendarContract';
import * as calendarWeb from './calendar.web';
import * as device from './device';
import type { DeviceService } from './deviceContract';
import * as deviceWeb from './device.web';
import * as links from './links';
import type { LinksService } from './linksContract';
import * as linksWeb from './links.web';
import * as notifications from './notifications';
import type { NotificationsService } from './notificationsContract';
import * as notificationsWeb from './notifications.web';
import * as share from './share';
import type { ShareService } from './shareContract';
import * as shareWeb from './share.web';
import * as updates from './updates';
import type { UpdateService } from './updatesContract';
import * as updatesWeb from './updates.web';

/** Compiles only when `Actual` can stand wherever `Contract` is expected. */
export type Satisfies<Actual extends Contract, Contract> = [Actual, Contract];

export type CheckedPlatformSiblings = [
  Satisfies<typeof calendar, CalendarService>,
  Satisfies<typeof calendarWeb, CalendarService>,
  Satisfies<typeof device, DeviceService>,
  Satisfies<typeof deviceWeb, DeviceService>,
  Satisfies<typeof links, LinksService>,
  Satisfies<typeof linksWeb, LinksService>,
  Satisfies<typeof notifications, NotificationsService>,
  Satisfies<typeof notificationsWeb, NotificationsService>,
  Satisfies<typeof share, { readonly shareService: ShareService }>,
  Satisfies<typeof shareWeb, { readonly shareService: ShareService }>,
  Satisfies<typeof updates, { readonly updates: UpdateService }>,
  Satisfies<typeof updatesWeb, { readonly updates: UpdateService }>,
];
