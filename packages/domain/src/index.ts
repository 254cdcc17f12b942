// Everything the app, the server, the bench and the console use of the domain: the shop table,
// keys, paths, holder entries, calendar, slots and booking rules.
export * from './types.ts';
export * from './shopTable.ts';
export * from './calendar.ts';
export * from './dayWindow.ts';
export * from './bookingWindow.ts';
export * from './slots.ts';
export * from './paths.ts';
export * from './holderEntries.ts';
export * from './slotMapQuery.ts';
export * from './bookingRefs.ts';
export * from './bookingRules.ts';
export * from './pushTokens.ts';
export * from './shop.ts';
export * from './textCaps.ts';
export * from './shopDesk.ts';
export * from './shopClock.ts';
export * from './reminders.ts';
export * from './waitlist.ts';
export * from './confirmations.ts';
