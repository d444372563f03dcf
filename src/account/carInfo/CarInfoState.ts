import type { Navigator } from '../../app/navigation.js';
import type { Session } from '../../app/session.js';
import { Observable } from '../../app/view/Observable.js';
import type { AppDatabase } from '../../data/database.js';
import { CarDetailsKeys, DbPaths } from '../../../model/paths.js';
import type { Feedback } from '../../app/feedback.js';
import type { AppData } from '../../app/AppData.js';
import { S, type Messages } from '../../l10n/index.js';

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
  locale: Pick<AppData, 'locale'>;
}

/** The first empty field's message, or undefined; spaces count as text. */
export function carInfoCheck(fields: CarFields, texts: Pick<Messages, 'write_car_model' | 'write_car_number' | 'write_car_color'>): string | undefined {
  if (fields.carModel === '') return texts.write_car_model;
  if (fields.carNumber === '') return texts.write_car_number;
  if (fields.carColor === '') return texts.write_car_color;
  return undefined;
}

/**
 * The car details screen, the step of registration after the account is created: the three texts
 * replace the car node as a whole (what a rider is told of the car), then the documents follow.
 */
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
    const refusal = carInfoCheck(this.fields, S.of(this.services.locale));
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
    navigator.replaceAll({ route: 'activation' });
  }
}
