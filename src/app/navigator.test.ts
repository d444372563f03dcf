/*
 * Drives the screen stack, the overlay stack and the feedback queue together, with the real
 * classes and no rendering. Feedback opens dialogs in the same overlay stack the navigator was
 * built with, so a dialog opened through one object shows up in what the other does on back, pop
 * or replace. The order of calls carries the meaning: a dialog belongs to the screen on top when
 * it is opened, so pushing before or after opening it gives different results. The later cases
 * leave screens aside and check which message shows in each place and which ones wait.
 */
import { describe, expect, it } from 'vitest';
import { OverlayStack } from './dialogs/overlays.js';
import { UiFeedback } from './dialogs/UiFeedback.js';
import { StackNavigator } from './navigator.js';

/**
 * Builds a fresh set for each test, so ids, open dialogs and change counts never carry over.
 */
function setUp() {
  const overlays = new OverlayStack();
  const feedback = new UiFeedback(overlays);
  const navigator = new StackNavigator(overlays, { route: 'welcome' });
  let changes = 0;
  // Subscribing after construction keeps the initial screen out of the count.
  navigator.subscribe(() => (changes += 1));
  // A request carries either `route` or `screen`, so testing for the key tells the two forms
  // apart.
  const names = () => navigator.entries.map((e) => ('route' in e.request ? e.request.route : e.request.screen));
  // `changes` is handed out as a function because a plain number would be copied here and stay 0.
  return { overlays, feedback, navigator, names, changes: () => changes };
}

describe('StackNavigator', () => {
  it('pushes above, keeps the screens beneath, pops back to them', () => {
    const { navigator, names, changes } = setUp();
    // Kept to compare by identity later: the same entry object must come back, not a new one for
    // the same route.
    const welcome = navigator.top;
    navigator.push({ route: 'whichapp' });
    navigator.push({ screen: 'policy', args: undefined });
    expect(names()).toEqual(['welcome', 'whichapp', 'policy']);
    navigator.pop();
    navigator.pop();
    expect(navigator.top).toBe(welcome);
    expect(navigator.depth).toBe(1);
    // Two pushes and two pops, one notification each.
    expect(changes()).toBe(4);
  });

  it('does nothing when popping the last screen', () => {
    const { navigator, changes } = setUp();
    navigator.pop();
    expect(navigator.depth).toBe(1);
    // The early return in `pop` comes before the notification, so subscribers hear nothing.
    expect(changes()).toBe(0);
  });

  it('replaces all with one fresh screen, even one of the same route, and closes every dialog', () => {
    const { navigator, feedback, overlays, names } = setUp();
    navigator.replaceAll({ route: 'mainScreen' });
    // Ids count up per entry: welcome is 1, this screen 2, settings 3 and the second main screen
    // 4, so an equal route still gives a different id.
    const first = navigator.top;
    navigator.push({ route: 'settings' });
    feedback.showProgress('Please wait');
    feedback.openDialog({ dialog: 'success', args: { message: 'sent' } });
    navigator.replaceAll({ route: 'mainScreen' });
    expect(names()).toEqual(['mainScreen']);
    expect(navigator.top.id).not.toBe(first.id);
    // `items` also holds covered dialogs, so an empty list means closed and not merely hidden.
    expect(overlays.items).toEqual([]);
  });

  // The two numbers are the dialogs left and the screen depth after one back action. Depth stays 2
  // in each row, because a dialog on top uses up the action whether or not it closes.
  it.each([
    ['a dismissible dialog is closed', { dismissible: true }, 0, 2],
    ['a dialog only its opener closes stays', { dismissible: false }, 1, 2],
    ['a dialog a tap outside keeps but the back action closes is closed', { dismissible: false, closesOnBack: true }, 0, 2],
  ])('on the back action, %s and no screen is popped', (_name, options, dialogsLeft, depth) => {
    const { navigator, feedback, overlays } = setUp();
    navigator.push({ route: 'login' });
    feedback.showProgress('Authenticating', options);
    // True even where the dialog stays open; false would let the platform close the app behind it.
    expect(navigator.back()).toBe(true);
    expect(overlays.items).toHaveLength(dialogsLeft);
    expect(navigator.depth).toBe(depth);
  });

  it('pops on the back action, and reports the last screen so the platform may close the app', () => {
    const { navigator } = setUp();
    navigator.push({ route: 'login' });
    expect(navigator.back()).toBe(true);
    expect(navigator.depth).toBe(1);
    // With one screen left and no dialog, the stack is untouched and only the result tells the
    // caller that nothing was handled.
    expect(navigator.back()).toBe(false);
    expect(navigator.depth).toBe(1);
  });
});

describe('dialogs of a screen', () => {
  it('a pushed screen covers the dialogs beneath; popping back shows them again and closes its own', () => {
    const { navigator, feedback, overlays } = setUp();
    navigator.replaceAll({ route: 'mainScreen' });
    const card = feedback.openDialog({ dialog: 'accountStatus', args: { status: 'inProgress', reason: '' } });
    navigator.push({ screen: 'updateApp', args: undefined });
    // Nothing is shown while the card is still open: covering hides a dialog without ending it.
    expect(overlays.shown).toEqual([]);
    expect(card.isOpen).toBe(true);
    const own = feedback.showProgress('Please wait');
    // The back action and closing the top dialog reach only the screen on top.
    feedback.closeTopDialog();
    expect([own.isOpen, card.isOpen]).toEqual([false, true]);
    // Opened again because the first one is already closed; the pop below needs a dialog of its
    // own screen to take along.
    feedback.showProgress('Please wait');
    navigator.pop();
    expect(overlays.shown.map((o) => o.content.kind)).toEqual(['dialog']);
    // One item left shows that the progress dialog was removed with its screen, not just hidden.
    expect(overlays.items).toHaveLength(1);
  });

  it('the back action on a covering screen pops it instead of closing a dialog beneath', () => {
    const { navigator, feedback } = setUp();
    // Made dismissible on purpose: the back action would close it if it could reach it, so its
    // survival shows that covered dialogs are out of reach.
    const beneath = feedback.openDialog({ dialog: 'success', args: { message: 'sent' } }, { dismissible: true });
    navigator.push({ route: 'login' });
    expect(navigator.back()).toBe(true);
    expect(navigator.depth).toBe(1);
    expect(beneath.isOpen).toBe(true);
  });
});

describe('dialogs and messages', () => {
  it('closes the topmost dialog first, and a handle closes only its own dialog, once', () => {
    const { feedback, overlays } = setUp();
    let changes = 0;
    overlays.subscribe(() => (changes += 1));
    const progress = feedback.showProgress('first');
    feedback.openDialog({ dialog: 'success', args: { message: 'done' } });
    feedback.closeTopDialog();
    expect(overlays.items.map((o) => o.content.kind)).toEqual(['progress']);
    progress.close();
    progress.close();
    expect(progress.isOpen).toBe(false);
    expect(overlays.items).toEqual([]);
    feedback.closeTopDialog();
    // Two openings and two closings make 4. The second `close` on the same handle and closing with
    // nothing open must not notify.
    expect(changes).toBe(4);
  });

  // Each row gives the calls, the text showing in each place, and then every message still held,
  // in order, showing or waiting. With "one" showing and "two" waiting, a toast drops "one", takes
  // the bottom, and leaves "two" behind it.
  it.each<[string, (feedback: UiFeedback) => void, Record<string, string>, string[]]>([
    ['a snack-bar waits for the one showing', (f) => (f.snackBar('Language changed successfully'), f.snackBar('Location Accepted')), { bottom: 'Language changed successfully' }, ['Language changed successfully', 'Location Accepted']],
    ['a toast takes the place of a snack-bar showing', (f) => (f.snackBar('Language changed successfully'), f.toast('name must be at least 3 character')), { bottom: 'name must be at least 3 character' }, ['name must be at least 3 character']],
    ['a toast takes the place of a toast showing', (f) => (f.toast('Email field can not be empty'), f.toast('Email address is not valid')), { bottom: 'Email address is not valid' }, ['Email address is not valid']],
    ['a toast goes before the snack-bars waiting', (f) => (f.snackBar('one'), f.snackBar('two'), f.toast('answer')), { bottom: 'answer' }, ['answer', 'two']],
    ['a toast in the middle leaves the bottom alone', (f) => (f.snackBar('info'), f.toast('answer', { middle: true })), { middle: 'answer', bottom: 'info' }, ['answer', 'info']],
    ['a floating message keeps the top', (f) => (f.floating('', 'Location Accepted', 3000), f.toast('answer')), { top: 'Location Accepted', bottom: 'answer' }, ['answer', 'Location Accepted']],
  ])('%s', (_case, show, showing, left) => {
    const { feedback } = setUp();
    show(feedback);
    expect(Object.fromEntries([...feedback.showing].map(([place, message]) => [place, message.text]))).toEqual(showing);
    expect(feedback.messages.map((message) => message.text)).toEqual(left);
  });

  it('keeps toasts short and snack-bars at the duration asked, 4 seconds otherwise', () => {
    const { feedback } = setUp();
    // The toast goes first so that the snack-bars queue behind it; coming after them, it would
    // displace the one showing and leave three messages.
    feedback.toast('Check internet connection');
    feedback.snackBar('Language changed successfully', { color: 'lightgreen' });
    feedback.snackBar('Location Permission Denied', { durationMs: 4000 });
    feedback.floating('', 'Location Accepted', 3000);
    // Compares chosen fields only, which keeps the generated ids out of the expectation.
    expect(feedback.messages.map(({ kind, text, durationMs, color }) => ({ kind, text, durationMs, color }))).toEqual([
      { kind: 'toast', text: 'Check internet connection', durationMs: 2000, color: undefined },
      { kind: 'snackBar', text: 'Language changed successfully', durationMs: 4000, color: 'lightgreen' },
      { kind: 'snackBar', text: 'Location Permission Denied', durationMs: 4000, color: undefined },
      { kind: 'floating', text: 'Location Accepted', durationMs: 3000, color: undefined },
    ]);
    feedback.dismissMessage(feedback.messages[0]!.id);
    expect(feedback.messages).toHaveLength(3);
  });
});
