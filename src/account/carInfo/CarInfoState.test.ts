/*
 * Tests the car details form at two levels: first the plain check that turns three fields into a
 * message or undefined, then the whole step from typed fields to the stored car. The second part
 * writes through a signed-in driver's connection to a local cloud, while toasts and navigation are
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { Session } from '../../app/session.js';
import { withSignedInDriver } from '../../../testkit/signedInDriver.js';
import { recordingUi } from '../../../testkit/index.js';
import { CarInfoState, CarInfoTexts, carInfoCheck, type CarFields } from './CarInfoState.js';

/**
 * Complete on its own; each case overlays its change, so `{ carModel: '' }` leaves the other two
 * filled.
 */
const filled: CarFields = { carModel: 'Hyundai Verna', carNumber: 'ق ر ب 1234', carColor: 'Silver' };

describe('car details checks', () => {
  it.each<[string, Partial<CarFields>, string | undefined]>([
    ['all three filled', {}, undefined],
    ['no model', { carModel: '' }, CarInfoTexts.writeModel],
    ['no number', { carNumber: '' }, CarInfoTexts.writeNumber],
    ['no colour', { carColor: '' }, CarInfoTexts.writeColor],
    ['the first empty field wins', { carModel: '', carColor: '' }, CarInfoTexts.writeModel],
    ['spaces count as filled', { carModel: '   ', carNumber: ' ', carColor: '  ' }, undefined],
  ])('%s', (_case, change, expected) => {
    expect(carInfoCheck({ ...filled, ...change })).toBe(expected);
  });
});

describe('saveDriverCarInfo against the local cloud', () => {
  const world = withSignedInDriver();

  function screen() {
    const session = new Session();
    session.signedInDriver = { uid: world.driver.uid, email: null, displayName: null, phoneNumber: null };
    const ui = recordingUi();
    // Puts the form above the recorder's "welcome" screen, so a replaced stack (one entry) differs
    // from an untouched one (two).
    ui.navigator.push({ route: 'carinfo' });
    return { state: new CarInfoState({ database: world.driver.database, session, feedback: ui.feedback, navigator: ui.navigator }), ...ui };
  }

  it('replaces the placeholder car with exactly the three texts as typed, then the main screen alone', async () => {
    const carNode = world.driver.database.ref(`drivers/${world.driver.uid}/car_details`);
    // `type` is seeded because the form has no such field: its absence from the expected record
    // shows that the node is replaced, not merged.
    await world.driver.operator.ref(carNode.path).set({ car_color: 'NA', car_model: '0', car_number: 'NA', type: 'NA' });
    const { state, navigator, events } = screen();
    state.setField('carModel', ' Verna ');
    state.setField('carNumber', filled.carNumber);
    state.setField('carColor', filled.carColor);
    // Not awaited: the main screen is expected at once, before the write is confirmed, which is
    // why the stored value is polled for.
    state.next();
    expect(navigator.screens).toEqual(['mainScreen']);
    expect(events).toEqual([]);
    // Read through another connection: the driver's own client answers from its pending write at once.
    await expect.poll(async () => (await world.driver.operator.ref(carNode.path).get()).val()).toEqual({ car_color: 'Silver', car_model: ' Verna ', car_number: 'ق ر ب 1234' });
  });

  it('an empty field shows its message and writes nothing', async () => {
    const carNode = world.driver.database.ref(`drivers/${world.driver.uid}/car_details`);
    await world.driver.operator.ref(carNode.path).set({ car_model: 'kept' });
    const { state, navigator, events } = screen();
    // Number and colour stay empty, and the number's message is expected because it is checked
    // first.
    state.setField('carModel', 'Lada');
    state.next();
    expect(events).toEqual([`toast:${CarInfoTexts.writeNumber}`]);
    expect(navigator.screens).toEqual(['welcome', 'carinfo']);
    expect((await carNode.get()).val()).toEqual({ car_model: 'kept' });
  });
});
