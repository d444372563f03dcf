/*
 * Exercises the policy screen's logic without rendering it, against in-memory doubles that record
 * what the state does to them. The screen tests each build fresh doubles through `policy()`, so no
 * saved answer or navigation call carries over. They then press the buttons by calling the state's
 * methods and read the effect from the state's flags or the doubles. The tab body is checked
 * separately, since it comes from a pure function.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../l10n/index.js';
import { BACKGROUND_LOCATION_STATEMENT } from './policyTexts.js';
import { PolicyState, buildPolicyContent } from './PolicyState.js';
import { MemoryPreferences, RecordingNavigator, ScriptedLifecycle } from '../../testkit/index.js';

function policy() {
  const navigator = new RecordingNavigator();
  const preferences = new MemoryPreferences({ captain: 'captain' });
  const lifecycle = new ScriptedLifecycle();
  const state = new PolicyState({
    navigator,
    preferences,
    lifecycle,
    settings: { contactEmail: 'care@yanto.example', contactWebsite: 'https://yanto.example/contact' },
  });
  return { state, navigator, preferences, lifecycle };
}

describe('PolicyState', () => {
  // The English row spells out its "Last updated: " label, so changing that message fails here;
  // the Arabic row takes its label from the message table and follows any change to it.
  it.each([
    ['en', 'April 23, 2023', '\nLast updated: April 23, 2023\n, 2023 Text.\n\n'],
    ['ar', '23 أبريل 2023', `\n${S.of('ar').last_updated}23 أبريل 2023\n, 2023 Text.\n\n`],
  ] as const)('composes a %s tab body exactly, its date line in its own language', (language, date, body) => {
    expect(buildPolicyContent({ language, date, text: 'Text.' })).toBe(body);
  });

  it('has the Arabic tab first and the English policy with its fixed sentences and the contact settings', () => {
    const { state } = policy();
    expect(state.tabs.map((tab) => [tab.label, tab.date])).toEqual([
      ['العربية', '23 أبريل 2023'],
      ['English', 'April 23, 2023'],
    ]);
    const english = state.tabs[1]!.text;
    expect(english.startsWith('This Privacy Policy describes Our policies and procedures on the collection, use and disclosure of Your information when You use the Service and tells You about Your privacy rights and how the law protects You')).toBe(true);
    expect(english).toContain(BACKGROUND_LOCATION_STATEMENT);
    expect(english).toContain('\n.We use Your Personal data');
    expect(english).toContain('care@yanto.example');
    expect(english).toContain('https://yanto.example/contact');
  });

  it('Accept opens the disclosure; Deny closes it and keeps the screen', () => {
    const { state, navigator, preferences } = policy();
    state.accept();
    expect(state.disclosureOpen).toBe(true);
    state.deny();
    expect(state.disclosureOpen).toBe(false);
    // Opening and closing the disclosure must leave no trace: only `next()` writes the answer, so
    // a denied policy is asked for again on a later start.
    expect(navigator.calls).toEqual([]);
    expect(preferences.values.has('policy')).toBe(false);
  });

  it('Next saves the answer, then starts over at the splash with nothing beneath', async () => {
    const { state, navigator, preferences } = policy();
    state.accept();
    await state.next();
    expect(preferences.values.get('policy')).toBe('policy');
    // With both answers stored, the splash's next decision passes the first-run screens and goes
    // to login or the start-up check.
    expect(navigator.calls).toEqual(['replaceAll:welcome']);
  });

  it('Reject closes the application', () => {
    const { state, lifecycle } = policy();
    state.reject();
    expect(lifecycle.exits).toBe(1);
  });
});
