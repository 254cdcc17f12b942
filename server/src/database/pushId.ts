// Push ids: 8 characters of millisecond time, then 12 random ones, all from an alphabet
// in ASCII order, so ids sort by creation time. Within one millisecond the random part
// is incremented instead of redrawn, so ids made in a burst still sort in order.
import { randomInt } from 'node:crypto';

export const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export function createPushIdGenerator(): (now: number) => string {
  let lastTime = -1;
  const lastRandom: number[] = [];
  return (now) => {
    // A clock that steps back must not break the order either.
    const time = Math.max(now, lastTime);
    if (time === lastTime) {
      let index = 11;
      while (index >= 0 && lastRandom[index] === 63) {
        lastRandom[index] = 0;
        index--;
      }
      if (index < 0) throw new Error('push id space of this millisecond exhausted');
      lastRandom[index] = (lastRandom[index] ?? 0) + 1;
    } else {
      for (let i = 0; i < 12; i++) lastRandom[i] = randomInt(64);
    }
    lastTime = time;
    let timeChars = '';
    let rest = time;
    for (let i = 0; i < 8; i++) {
      timeChars = PUSH_CHARS.charAt(rest % 64) + timeChars;
      rest = Math.floor(rest / 64);
    }
    return timeChars + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
  };
}
