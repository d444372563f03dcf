import { randomInt } from 'node:crypto';

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPushTime = 0;
let lastRandom: number[] = [];

/** A push id as the SDK makes them: 8 time characters, then 12 random ones, increasing within a millisecond. */
export function pushId(now = Date.now()): string {
  if (now === lastPushTime) {
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
    if (i >= 0) lastRandom[i]! += 1;
  } else lastRandom = Array.from({ length: 12 }, () => randomInt(64));
  lastPushTime = now;
  let time = '';
  for (let t = now, i = 0; i < 8; i++, t = Math.floor(t / 64)) time = PUSH_CHARS[t % 64] + time;
  return time + lastRandom.map((n) => PUSH_CHARS[n]).join('');
}
