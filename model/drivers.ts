import type { StoredSnapshot } from './snapshot.js';
import { CarDetailsKeys, DriverKeys } from './paths.js';
import { isStoredMap } from './valueForms.js';

/**
 * The driver profile record: the in-memory form of a driver node `drivers/{uid}`, read once and never
 * written back as a whole. Each field is the text stored under its key, or undefined when absent.
 */
export class Drivers {
  readonly name?: string;
  readonly phone?: string;
  readonly email?: string;
  readonly requestedGender?: string;
  /** Money text; screens parse it as a number. */
  readonly credit?: string;
  /** Picture address. */
  readonly image?: string;
  /** The node's own key, the driver's uid. */
  readonly id?: string;
  readonly status?: string;
  readonly carColor?: string;
  readonly carModel?: string;

  constructor(fields: DriverFields) {
    Object.assign(this, fields);
  }

  /**
   * Builds the record from a one-time read of a driver node. Gives undefined when the node has no
   * value, or when any mapped key holds something other than text (a number, a map): the caller then
   * keeps the record it had, rather than one with a field silently missing.
   */
  static fromSnapshot(snapshot: StoredSnapshot): Drivers | undefined {
    const node = snapshot.val();
    if (!isStoredMap(node)) return undefined;
    const car = node[DriverKeys.carDetails] ?? {};
    if (!isStoredMap(car)) return undefined;

    const stored: Record<TextField, unknown> = {
      name: node[DriverKeys.name],
      phone: node[DriverKeys.phone],
      email: node[DriverKeys.email],
      requestedGender: node[DriverKeys.requestedGender],
      credit: node[DriverKeys.credit],
      image: node[DriverKeys.image],
      status: node[DriverKeys.status],
      carColor: car[CarDetailsKeys.carColor],
      carModel: car[CarDetailsKeys.carModel],
    };
    const fields: { -readonly [F in keyof DriverFields]: string } = {};
    for (const [field, value] of Object.entries(stored) as [TextField, unknown][]) {
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') return undefined;
      fields[field] = value;
    }
    if (snapshot.key !== null) fields.id = snapshot.key;
    return new Drivers(fields);
  }
}

/** The fields a driver record is built from: those of the record itself. */
export type DriverFields = Partial<Drivers>;

type TextField = Exclude<keyof DriverFields, 'id'>;
