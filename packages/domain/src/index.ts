// Everything the screens use of the domain: keys, paths, calendar, slots and booking rules.
export * from './types.ts';
export * from './calendar.ts';
export * from './dayWindow.ts';
export * from './slots.ts';
export * from './paths.ts';
export * from './holderEntries.ts';
export * from './slotMapQuery.ts';
export * from './bookingRefs.ts';
export * from './bookingRules.ts';
export * from './pushTokens.ts';
export * from './shop.ts';
