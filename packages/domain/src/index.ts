// Everything the screens use of the domain: keys, paths, calendar, slots and booking rules.
export * from './types';
export * from './calendar';
export * from './dayWindow';
export * from './slots';
export * from './paths';
export * from './bookingRefs';
export * from './bookingRules';
export * from './pushTokens';
export * from './shop';
