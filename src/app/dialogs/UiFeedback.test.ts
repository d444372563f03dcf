/*
 * Runs short scripts of messages, waits and screen changes against UiFeedback, then checks which
 * texts were drawn, in what order, and which are still held at the end. The scripts raise messages
 * and move the clock, while a small host plays the screen: draw puts up the front of each place
 * and pass dismisses it when its time is up. Every script runs with a short and a long overrun and
 * must end the same way, which holds because overruns are left out of a waiting message's
 * lateness.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../testkit/devices.js';
import { StackNavigator } from '../navigator.js';
import { OverlayStack } from './overlays.js';
import { MESSAGE_MAX_WAIT_MS, TOAST_MS, UiFeedback } from './UiFeedback.js';

/**
 * The feedback on a manual clock beside the navigator, and a host that puts each place's first in
 * line on screen as the app's does; a message stays on screen its duration and `overrunMs` more
 * (its coming and going, or a page clock moved on while it animates).
 */
function setUp(overrunMs: number) {
  const clock = new ManualClock(Date.UTC(2025, 2, 5, 7, 4, 9));
  const overlays = new OverlayStack();
  const feedback = new UiFeedback(overlays, clock);
  // Shares the overlay stack with the feedback, which is how a screen change reaches waiting
  // messages: the feedback reads the top screen there and checks its line again when the stack
  // notifies.
  const navigator = new StackNavigator(overlays, { route: 'login' });
  // When each message was first drawn, by id; its presence here also keeps a repeated draw from
  // listing the message twice.
  const since = new Map<number, number>();
  const shown: string[] = [];
  const host = {
    draw() {
      for (const message of feedback.showing.values()) {
        if (since.has(message.id)) continue;
        since.set(message.id, clock.now().getTime());
        shown.push(message.text);
      }
    },
    /** Lets `ms` pass, taking each message on screen away when its time is up and drawing what comes next. */
    pass(ms: number) {
      // Fixed before the loop, since the clock moves inside it.
      const end = clock.now().getTime() + ms;
      for (;;) {
        // Worked out afresh each round, because a dismissal can bring up a message that also ends
        // within this span. With an overrun of 300, a toast drawn at 0 ends at 2300 and the next
        // message is timed from there. One not yet drawn has no end.
        const ends = [...feedback.showing.values()].filter((m) => since.has(m.id)).map((m) => ({ id: m.id, at: since.get(m.id)! + m.durationMs + overrunMs }));
        const next = ends.filter((e) => e.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!next) break;
        clock.advance(next.at - clock.now().getTime());
        feedback.dismissMessage(next.id);
        host.draw();
      }
      clock.advance(end - clock.now().getTime());
    },
  };
  return { clock, feedback, navigator, host, shown: () => shown };
}

type Ui = ReturnType<typeof setUp>;

/**
 * Each case holds its name, its steps, the texts drawn in order, and the texts still showing or
 * waiting afterwards.
 */
const cases: [string, (ui: Ui) => void, string[], string[]][] = [
  [
    'a snack-bar waiting behind one shows when that one is done',
    ({ feedback, host }) => {
      feedback.snackBar('Location Permission Denied');
      feedback.snackBar('Language changed successfully');
      host.draw();
      host.pass(60_000);
    },
    ['Location Permission Denied', 'Language changed successfully'],
    [],
  ],
  [
    'a snack-bar raised while a toast leaves shows after it',
    ({ feedback, host }) => {
      feedback.toast('Login success');
      host.draw();
      // The toast's duration is over but its overrun is not, so it still holds the bottom place
      // and the snack-bar has to queue behind it.
      host.pass(TOAST_MS);
      feedback.snackBar('Check your internet connection');
      host.pass(60_000);
    },
    ['Login success', 'Check your internet connection'],
    [],
  ],
  [
    'the third in line, past its few seconds by its turn, is dropped',
    ({ feedback, host }) => {
      feedback.snackBar('This permission is recommended');
      feedback.snackBar('Location Permission Denied');
      // By its turn it has waited for the full durations of both messages ahead; only their
      // overruns are excused.
      feedback.snackBar('Language changed successfully');
      host.draw();
      host.pass(60_000);
    },
    ['This permission is recommended', 'Location Permission Denied'],
    [],
  ],
  [
    'a toast that cuts in adds its time to the wait of the ones behind it',
    ({ feedback, host }) => {
      feedback.snackBar('Location Accepted');
      feedback.snackBar('Language changed successfully');
      host.draw();
      // The second snack-bar has waited 3001 ms when the toast cuts in; the toast's 2000 bring
      // that to 5001, one over the limit.
      host.pass(MESSAGE_MAX_WAIT_MS - TOAST_MS + 1);
      feedback.toast('Email address is not valid');
      host.draw();
      host.pass(60_000);
    },
    ['Location Accepted', 'Email address is not valid'],
    [],
  ],
  [
    'a toast that cuts in early leaves time for the ones behind it',
    ({ feedback, host }) => {
      feedback.snackBar('Location Accepted');
      feedback.snackBar('Language changed successfully');
      host.draw();
      // Two milliseconds earlier than in the case before: 2999 and 2000 make 4999, within the
      // limit.
      host.pass(MESSAGE_MAX_WAIT_MS - TOAST_MS - 1);
      feedback.toast('Email address is not valid');
      host.draw();
      host.pass(60_000);
    },
    ['Location Accepted', 'Email address is not valid', 'Language changed successfully'],
    [],
  ],
  [
    'the snack-bars waiting on the login are dropped when the main screen comes; the one on screen stays its time',
    ({ feedback, navigator, host }) => {
      feedback.snackBar('Language changed successfully');
      host.draw();
      // The same text again, so the number of entries drawn tells whether this second message ever
      // came.
      feedback.snackBar('Language changed successfully');
      navigator.replaceAll({ route: 'mainScreen' });
      host.pass(60_000);
    },
    ['Language changed successfully'],
    [],
  ],
  [
    'a screen pushed over drops the waiting messages of the one beneath, and popping back does not bring them',
    ({ feedback, navigator, host }) => {
      feedback.snackBar('one');
      feedback.snackBar('two');
      host.draw();
      // The push drops the waiting message from the line for good, so the pop has nothing to bring
      // back.
      navigator.push({ route: 'register' });
      navigator.pop();
      host.pass(60_000);
    },
    ['one'],
    [],
  ],
  [
    'a toast raised just before its screen goes still shows on the next',
    ({ feedback, navigator, host }) => {
      feedback.toast('Login success');
      // The toast became the front of its place when it was added, and a front is kept over a
      // screen change even before it is drawn.
      navigator.replaceAll({ route: 'mainScreen' });
      host.draw();
      host.pass(60_000);
    },
    ['Login success'],
    [],
  ],
  [
    'messages raised on the screen now on top wait their turn there',
    ({ feedback, navigator, host }) => {
      navigator.replaceAll({ route: 'mainScreen' });
      feedback.snackBar('Location Accepted');
      feedback.snackBar('Check your internet connection');
      host.draw();
      host.pass(60_000);
    },
    ['Location Accepted', 'Check your internet connection'],
    [],
  ],
  [
    'a message on screen is not cut short by a later one arriving past its moment',
    ({ feedback, clock, host }) => {
      feedback.snackBar('Profile updated', { durationMs: 2 * MESSAGE_MAX_WAIT_MS });
      host.draw();
      // At 5001 ms the message on screen is older than the waiting limit, but the limit does not
      // apply to a front. Nothing is drawn or dismissed after this, so both messages remain.
      clock.advance(MESSAGE_MAX_WAIT_MS + 1);
      feedback.snackBar('Location Accepted');
    },
    ['Profile updated'],
    ['Profile updated', 'Location Accepted'],
  ],
  [
    'the time the host takes to draw the one ahead is not the waiting message\'s',
    ({ feedback, clock, host }) => {
      feedback.snackBar('Location Permission Denied');
      feedback.snackBar('Language changed successfully');
      // These 10000 ms count as the front holding its place, so whatever exceeds its duration is
      // excused and the second message is charged just that duration.
      clock.advance(2 * MESSAGE_MAX_WAIT_MS);
      host.draw();
      host.pass(60_000);
    },
    ['Location Permission Denied', 'Language changed successfully'],
    [],
  ],
];

describe('a message and its moment', () => {
  // The same on a phone (a few hundred milliseconds coming and going) and under a page clock that
  // moved on while the one ahead animated: the message's lateness is not the host's display time.
  describe.each([300, 12_000])('with the one ahead on screen %i ms beyond its duration', (overrunMs) => {
    it.each(cases)('%s', (_case, steps, shown, left) => {
      // A new set for each run, as ids, excused time and the clock carry over from step to step.
      const ui = setUp(overrunMs);
      steps(ui);
      expect(ui.shown()).toEqual(shown);
      expect(ui.feedback.messages.map((message) => message.text)).toEqual(left);
    });
  });
});
