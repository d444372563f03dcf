/*
 * Checks the car details form in two layers. The field check is tested as a plain function that
 * returns the first message or undefined. The state object is then run against a local cloud, to
 * see what is written and where the driver lands. The driver's record is seeded and read back
 * through the operator's connection where the driver's own view could mislead.
 */
import { describe, expect, it } from 'vitest';
import { Session } from '../../app/session.js';
import { withSignedInDriver } from '../../../testkit/signedInDriver.js';
import { recordingUi } from '../../../testkit/index.js';
import { S } from '../../l10n/index.js';
import { CarInfoState, carInfoCheck, type CarFields } from './CarInfoState.js';

const en = S.of('en');

/**
 * A valid base; each case overrides only the fields it is about.
 */
const filled: CarFields = { carModel: 'Hyundai Verna', carNumber: 'ق ر ب 1234', carColor: 'Silver' };

describe('car details checks', () => {
  it.each<[string, Partial<CarFields>, string | undefined]>([
    ['all three filled', {}, undefined],
    ['no model', { carModel: '' }, en.write_car_model],
    ['no number', { carNumber: '' }, en.write_car_number],
    ['no colour', { carColor: '' }, en.write_car_color],
    ['the first empty field wins', { carModel: '', carColor: '' }, en.write_car_model],
    ['spaces count as filled', { carModel: '   ', carNumber: ' ', carColor: '  ' }, undefined],
  ])('%s', (_case, change, expected) => {
    // The change is spread last so that it wins. With model and colour both empty, the model's
    // message is expected, which fixes the order of the checks.
    expect(carInfoCheck({ ...filled, ...change }, en)).toBe(expected);
  });

  it('speaks Arabic in an Arabic app', () => {
    expect(carInfoCheck({ ...filled, carNumber: '' }, S.of('ar'))).toBe('اكتب رقم العربية');
  });
});

describe('saveDriverCarInfo against the local cloud', () => {
  const world = withSignedInDriver();

  function screen() {
    const session = new Session();
    session.signedInDriver = { uid: world.driver.uid, email: null, displayName: null, phoneNumber: null };
    const ui = recordingUi();
    // Puts the form on top of the welcome screen, so the tests can tell a replaced stack from one
    // that merely grew.
    ui.navigator.push({ route: 'carinfo' });
    return { state: new CarInfoState({ database: world.driver.database, session, feedback: ui.feedback, navigator: ui.navigator, locale: { locale: 'en' } }), ...ui };
  }

  it('replaces the placeholder car with exactly the three texts as typed, then the document screen alone', async () => {
    const carNode = world.driver.database.ref(`drivers/${world.driver.uid}/car_details`);
    // The seeded `type` key is missing from the expected result, so the save must replace the node
    // and not merge into it.
    await world.driver.operator.ref(carNode.path).set({ car_color: 'NA', car_model: '0', car_number: 'NA', type: 'NA' });
    const { state, navigator, events } = screen();
    state.setField('carModel', ' Verna ');
    state.setField('carNumber', filled.carNumber);
    state.setField('carColor', filled.carColor);
    // Not awaited: the next line expects the new screen already, so navigation must not wait for
    // the write.
    state.next();
    expect(navigator.screens).toEqual(['activation']);
    expect(events).toEqual([]);
    // Read through another connection: the driver's own client answers from its pending write at once.
    await expect.poll(async () => (await world.driver.operator.ref(carNode.path).get()).val()).toEqual({ car_color: 'Silver', car_model: ' Verna ', car_number: 'ق ر ب 1234' });
  });

  it('an empty field shows its message and writes nothing', async () => {
    const carNode = world.driver.database.ref(`drivers/${world.driver.uid}/car_details`);
    await world.driver.operator.ref(carNode.path).set({ car_model: 'kept' });
    const { state, navigator, events } = screen();
    state.setField('carModel', 'Lada');
    // Number and colour are both still empty here; only the number's message appears.
    state.next();
    expect(events).toEqual([`toast:${en.write_car_number}`]);
    expect(navigator.screens).toEqual(['welcome', 'carinfo']);
    // The driver's own client would show even a pending write, so the kept value means none was
    // begun.
    expect((await carNode.get()).val()).toEqual({ car_model: 'kept' });
  });
});
