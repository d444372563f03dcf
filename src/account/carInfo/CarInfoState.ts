import type { Navigator } from '../../app/navigation.js';
import type { Session } from '../../app/session.js';
import { Observable } from '../../app/view/Observable.js';
import type { AppDatabase } from '../../data/database.js';
import { CarDetailsKeys, DbPaths } from '../../../model/paths.js';
import type { Feedback } from '../../app/feedback.js';

/** This screen's texts are fixed English, whatever the interface language. */
export const CarInfoTexts = {
  heading: 'Enter Car Details',
  carModel: 'Car Model',
  carNumber: 'Car Number',
  carColor: 'Car Color',
  next: 'Next',
  writeModel: 'Please write car model',
  writeNumber: 'Please write car number',
  writeColor: 'Please write car color',
} as const;

export interface CarFields {
  carModel: string;
  carNumber: string;
  carColor: string;
}

export interface CarInfoServices {
  database: AppDatabase;
  session: Pick<Session, 'signedInDriver'>;
  feedback: Pick<Feedback, 'toast'>;
  navigator: Navigator;
}

/** The first empty field's message, or undefined; spaces count as text. */
export function carInfoCheck(fields: CarFields): string | undefined {
  if (fields.carModel === '') return CarInfoTexts.writeModel;
  if (fields.carNumber === '') return CarInfoTexts.writeNumber;
  if (fields.carColor === '') return CarInfoTexts.writeColor;
  return undefined;
}

/** The car details screen: the three texts replace the car node as a whole. */
export class CarInfoState extends Observable {
  fields: CarFields = { carModel: '', carNumber: '', carColor: '' };

  constructor(private readonly services: CarInfoServices) {
    super();
  }

  setField(field: keyof CarFields, value: string): void {
    this.fields = { ...this.fields, [field]: value };
    this.notify();
  }

  /** "Next". */
  next(): void {
    const refusal = carInfoCheck(this.fields);
    if (refusal !== undefined) return this.services.feedback.toast(refusal);
    this.saveDriverCarInfo();
  }

  /**
   * Writes the texts as typed and moves on without waiting: the database client keeps the write
   * and sends it when it can, so a slow network does not hold the driver here.
   */
  saveDriverCarInfo(): void {
    const { database, session, navigator } = this.services;
    const uid = session.signedInDriver?.uid;
    if (uid === undefined) return navigator.replaceAll({ route: 'login' });
    const { carColor, carNumber, carModel } = this.fields;
    void database
      .ref(DbPaths.carDetails(uid))
      .set({ [CarDetailsKeys.carColor]: carColor, [CarDetailsKeys.carNumber]: carNumber, [CarDetailsKeys.carModel]: carModel })
      .catch(() => undefined);
    navigator.replaceAll({ route: 'mainScreen' });
  }
}
