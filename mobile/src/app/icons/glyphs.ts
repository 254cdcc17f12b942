// Code points of the icons the app draws, from the icon kit's glyph maps. The web build carries
// only these; `glyphs.test.ts` fails when a screen starts using one that is missing here.
export const ioniconGlyphs: Readonly<Record<string, number>> = {
  'arrow-back': 0xf127,
  'arrow-forward-circle': 0xf134,
  'calendar-outline': 0xf1d6,
  'chevron-back-circle': 0xf22a,
  'chevron-forward-circle': 0xf23c,
  'close-circle-outline': 0xf24c,
  'person-circle': 0xf4a9,
  'time-outline': 0xf5de,
  'trash-outline': 0xf5f6,
};

export const featherGlyphs: Readonly<Record<string, number>> = {
  'check-circle': 0xf12c,
  eye: 0xf163,
  'eye-off': 0xf164,
  lock: 0xf193,
  phone: 0xf1b6,
  user: 0xf205,
};
