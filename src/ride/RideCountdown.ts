import { FREE_CANCELLATION_AFTER_MS } from '../../model/settlement.js';
import { twoDigitText } from '../../model/valueForms.js';
import type { Clock } from '../platform/clock.js';

/** Five days: a whole number of five-minute rounds, so the box reads 00:00 until the first tick. */
const COUNTDOWN_START_SECONDS = 432_000;
const TICK_MS = 1000;
const ROUND_MINUTES = 5;

/** The countdown as the box and "timer" show it: two-digit minutes and seconds. */
export interface CountdownTexts {
  readonly minutes: string;
  readonly seconds: string;
}

function textsAt(remaining: number): CountdownTexts {
  return { minutes: twoDigitText(Math.floor(remaining / 60) % ROUND_MINUTES), seconds: twoDigitText(remaining % 60) };
}

/**
 * The texts once the waiting time has run out (00:01), where the countdown stops and stays: the same
 * waiting time by which the settlement service finds a cancellation free.
 */
const COUNTDOWN_END: CountdownTexts = textsAt(COUNTDOWN_START_SECONDS - FREE_CANCELLATION_AFTER_MS / TICK_MS);

export function isCountdownEnd(texts: { readonly minutes?: unknown; readonly seconds?: unknown }): boolean {
  return texts.minutes === COUNTDOWN_END.minutes && texts.seconds === COUNTDOWN_END.seconds;
}

/**
 * The five-minute wait at the pickup, lowered once a second: 00:00 before the first tick, then 04:59
 * down to 00:01, reached 299 seconds after the start, where it stops.
 */
export class RideCountdown {
  private remaining = COUNTDOWN_START_SECONDS;
  private stopTicker: (() => void) | undefined;
  private started = false;

  constructor(
    private readonly clock: Pick<Clock, 'setInterval'>,
    /** Called after each tick with the new texts. */
    private readonly ticked: (texts: CountdownTexts) => void,
  ) {}

  get texts(): CountdownTexts {
    return textsAt(this.remaining);
  }

  /** Whether the waiting time has run out. */
  get ended(): boolean {
    return isCountdownEnd(this.texts);
  }

  /** Starts the ticker once; later calls change nothing. */
  startTimer(): void {
    if (this.started) return;
    this.started = true;
    this.stopTicker = this.clock.setInterval(() => this.setCountDown(), TICK_MS);
  }

  stopTimer(): void {
    this.stopTicker?.();
    this.stopTicker = undefined;
  }

  private setCountDown(): void {
    const next = this.remaining - 1;
    if (next < 0) return this.stopTimer();
    this.remaining = next;
    if (this.ended) this.stopTimer();
    this.ticked(this.texts);
  }
}
