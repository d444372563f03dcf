import { storedValueToText } from './valueForms.js';

/**
 * Every node, key and stored word of the shared database and the stored file paths, in one place.
 * The rider app and the back office use the same literals, so they are case-sensitive and spelled
 * exactly as they are stored ("RideRequests", "Rider_id", "dropOff", "req-gender").
 */

/** Top-level nodes. */
export const Nodes = {
  drivers: 'drivers',
  availableDrivers: 'availableDrivers',
  rideRequests: 'RideRequests',
  users: 'users',
  appManagement: 'AppManagement',
  appUpdate: 'app_update',
  /** The operator's record of the paid recharges it credited; only the operator's tools read or write it. */
  operatorPayments: 'operatorPayments',
  /** The settlement service's own record of each ride it settles (driver, rider, arrival time); only it reads or writes it. */
  rideSettlements: 'rideSettlements',
} as const;

/** Keys of a driver node `drivers/{uid}`. */
export const DriverKeys = {
  name: 'name',
  email: 'email',
  phone: 'phone',
  discount: 'discount',
  gender: 'gender',
  requestedGender: 'req-gender',
  ratings: 'ratings',
  city: 'city',
  earnings: 'earnings',
  credit: 'credit',
  image: 'image',
  loggedIn: 'loggedIn',
  status: 'status',
  statusReason: 'status_reason',
  createdAt: 'created_at',
  carDetails: 'car_details',
  token: 'token',
  newRide: 'newRide',
  history: 'history',
  /** The driver's statement: one entry per money movement, written by the settlement service alone. */
  ledger: 'ledger',
  /**
   * true while the credit is below the operator's minimum credit to go online, judged by the
   * settlement service on every credit movement and floor change (the rules cannot read money text).
   */
  creditBelowFloor: 'credit_below_floor',
} as const;
export type DriverKey = (typeof DriverKeys)[keyof typeof DriverKeys];

/** Keys of the map `drivers/{uid}/car_details`. */
export const CarDetailsKeys = {
  carColor: 'car_color',
  carModel: 'car_model',
  carNumber: 'car_number',
  type: 'type',
} as const;

/** Keys of a ride request node `RideRequests/{rideRequestId}`, read and written. */
export const RideRequestKeys = {
  pickup: 'pickup',
  pickupAddress: 'pickup_address',
  dropOff: 'dropOff',
  dropoffAddress: 'dropoff_address',
  cost: 'cost',
  ac: 'AC',
  riderId: 'Rider_id',
  riderName: 'Rider_name',
  riderPhone: 'Rider_phone',
  riderImage: 'rider_image',
  paymentMethod: 'payment_method',
  createdAt: 'created_at',
  status: 'status',
  driverId: 'driver_id',
  timer: 'timer',
  fares: 'fares',
  driverName: 'driver_name',
  driverPhone: 'driver_phone',
  driverPic: 'driver_pic',
  driverOriginalRating: 'driver_original_rating',
  carDetails: 'car_details',
  driverLocation: 'driver_location',
  riderRate: 'rider_rate',
  driverComment: 'driver_comment',
} as const;
export type RideRequestKey = (typeof RideRequestKeys)[keyof typeof RideRequestKeys];

/** Keys of the coordinate maps "pickup", "dropOff" and "driver_location". */
export const CoordinateKeys = { latitude: 'latitude', longitude: 'longitude' } as const;

/** Keys of the waiting countdown map "timer". */
export const TimerKeys = { minutes: 'minutes', seconds: 'seconds' } as const;

/** Keys of a rider node `users/{riderId}`. */
export const RiderKeys = {
  token: 'token',
  ratings: 'ratings',
  /** The rides whose rating the settlement service folded into "ratings", each with its stars, so none counts twice. */
  ratedRides: 'rated_rides',
} as const;

/** What moved a driver's money; a ledger entry is keyed by its kind and its cause. */
export const LedgerKind = {
  /** Taken from the credit when the ride reached "arrived". */
  commission: 'commission',
  /** The driver cancelled the ride: a penalty from the credit, or nothing once the waiting time was over. */
  cancellation: 'cancellation',
  /** The rider cancelled after the driver arrived; records what became of the commission. */
  riderCancellation: 'riderCancellation',
  /** The fare of an ended trip, into the earnings. */
  fare: 'fare',
  /** A paid recharge, once per merchant reference. */
  topUp: 'topUp',
  /** A top-up the operator made in the back office. */
  manualTopUp: 'manualTopUp',
} as const;
export type LedgerKind = (typeof LedgerKind)[keyof typeof LedgerKind];

/** The balance a movement changes. */
export const LedgerAccount = { credit: DriverKeys.credit, earnings: DriverKeys.earnings } as const;
export type LedgerAccount = (typeof LedgerAccount)[keyof typeof LedgerAccount];

/** Keys of a ledger entry `drivers/{uid}/ledger/{kind}_{cause}`. */
export const LedgerKeys = {
  kind: 'kind',
  account: 'account',
  /** Signed money text: "-6.00" taken, "150.00" added, "0.00" for a movement that moved nothing. */
  amount: 'amount',
  /** Money text of the balance right after this movement. */
  balanceAfter: 'balance_after',
  /** Server time in milliseconds of the change that caused it (the arrival, the payment, …). */
  time: 'time',
  /** The ride request id, the merchant reference, or the back office's own id of a manual top-up. */
  cause: 'cause',
  /** For a commission: the ride's pickup text, for the statement. */
  pickup: 'pickup',
  /** For a commission: the fraction in force at the arrival, as decimal text. */
  rate: 'rate',
  /** Free text saying why, where the amount alone does not. */
  note: 'note',
} as const;

/** The one ledger key of a movement: a redelivered change finds its entry under the same key. */
export function ledgerEntryKey(kind: LedgerKind, cause: string): string {
  return `${kind}_${databaseKey(cause)}`;
}

/** Operator configuration the app reads. */
export const ConfigPaths = {
  commission: `${Nodes.appManagement}/commission`,
  /** The least credit a driver needs to go online, two-decimal money text; "0.00" when absent. */
  minimumCredit: `${Nodes.appManagement}/min_credit`,
  appUpdate: Nodes.appUpdate,
} as const;

/** "app_update" holding this word means a newer version must be installed. */
export const APP_UPDATE_REQUIRED = 'yes';

/** The rider app's "payment_method" of a trip paid to the driver in cash. */
export const CASH_PAYMENT = 'cash';

/** Account statuses ("status" of a driver node); only "active" may go online. */
export const AccountStatus = {
  inactive: 'inactive',
  inProgress: 'inProgress',
  active: 'active',
  blocked: 'blocked',
  rejected: 'rejected',
} as const;
export type AccountStatus = (typeof AccountStatus)[keyof typeof AccountStatus];

/** Which riders' requests the driver wants ("req-gender"). */
export const RequestedGender = { male: 'male', female: 'female', both: 'both' } as const;
export type RequestedGender = (typeof RequestedGender)[keyof typeof RequestedGender];

/** The signed-in marker "loggedIn" the back office reads. */
export const LoggedIn = { yes: '1', no: '0' } as const;

/** Words of the request slot "newRide"; any other text longer than 14 characters is a request id. */
export const RequestSlot = {
  accepted: 'accepted',
  rejected: 'rejected',
  cancelled: 'cancelled',
  timeout: 'timeout',
  searching: 'Searching',
} as const;

/** Slot texts up to this length are words; the rider app's request ids are longer. */
const LONGEST_SLOT_WORD = 14;

/** Whether the request slot holds a ride request id rather than one of the slot words. */
export function isRideRequestId(slot: string): boolean {
  return slot.length > LONGEST_SLOT_WORD;
}

/**
 * The request slot once the driver leaves the road, as a transaction's update: an offer waiting there
 * is withdrawn (null), a word stays (undefined leaves it): "accepted" is a ride under way. An empty
 * slot also gives null, so a transaction whose first guess is an empty cache asks the server.
 */
export function slotOffTheRoad(slot: unknown): null | undefined {
  if (slot === null) return null;
  const text = storedValueToText(slot);
  return text !== undefined && isRideRequestId(text) ? null : undefined;
}

/** Ride statuses ("status" of a ride request), in the order the ride goes through them. */
export const RideStatus = {
  accepted: 'accepted',
  arrived: 'arrived',
  onride: 'onride',
  ended: 'ended',
} as const;
export type RideStatus = (typeof RideStatus)[keyof typeof RideStatus];

/** A ride is in progress for a driver when it names the driver and has a status other than "ended". */
export function isRideInProgressFor(uid: string, ride: { driverId: unknown; status: unknown }): boolean {
  return ride.driverId === uid && typeof ride.status === 'string' && ride.status !== RideStatus.ended;
}

/** Thrown when text that must be one database key would address another node or is no valid key. */
export class InvalidKeyError extends Error {
  constructor(readonly key: string) {
    super(`not a single database key: ${JSON.stringify(key)}`);
    this.name = 'InvalidKeyError';
  }
}

// "/" would descend into another node; the rest are refused by the database itself.
const FORBIDDEN_IN_KEY = /[/.#$[\]\u0000-\u001f\u007f]/;
const MAX_KEY_BYTES = 768;

/**
 * Checks that text from outside (a user id, a ride request id from a push message, a rider id from a
 * stored request) is exactly one key, so it cannot make a path address another node.
 */
export function databaseKey(key: string): string {
  if (key === '' || FORBIDDEN_IN_KEY.test(key) || new TextEncoder().encode(key).length > MAX_KEY_BYTES) {
    throw new InvalidKeyError(key);
  }
  return key;
}

/** Database paths built from ids; every id is checked to be one key. */
export const DbPaths = {
  driver: (uid: string) => `${Nodes.drivers}/${databaseKey(uid)}`,
  driverKey: (uid: string, key: DriverKey) => `${DbPaths.driver(uid)}/${key}`,
  carDetails: (uid: string) => DbPaths.driverKey(uid, DriverKeys.carDetails),
  historyEntry: (uid: string, rideRequestId: string) =>
    `${DbPaths.driverKey(uid, DriverKeys.history)}/${databaseKey(rideRequestId)}`,
  availability: (uid: string) => `${Nodes.availableDrivers}/${databaseKey(uid)}`,
  rideRequest: (rideRequestId: string) => `${Nodes.rideRequests}/${databaseKey(rideRequestId)}`,
  rideRequestKey: (rideRequestId: string, key: RideRequestKey) => `${DbPaths.rideRequest(rideRequestId)}/${key}`,
  rider: (riderId: string) => `${Nodes.users}/${databaseKey(riderId)}`,
  riderKey: (riderId: string, key: (typeof RiderKeys)[keyof typeof RiderKeys]) => `${DbPaths.rider(riderId)}/${key}`,
  operatorPayment: (merchantRefNumber: string) => `${Nodes.operatorPayments}/${databaseKey(merchantRefNumber)}`,
  ledger: (uid: string) => DbPaths.driverKey(uid, DriverKeys.ledger),
  ledgerEntry: (uid: string, entryKey: string) => `${DbPaths.ledger(uid)}/${databaseKey(entryKey)}`,
  rideSettlement: (rideRequestId: string) => `${Nodes.rideSettlements}/${databaseKey(rideRequestId)}`,
} as const;

/** The documents the operator reviews, by their stored file names (no extension). */
export const DriverDocuments = [
  'driveLicense',
  'carLicense',
  'carLicenseBack',
  'idFront',
  'idBack',
  'screenshot',
  'criminalRecord',
] as const;
export type DriverDocument = (typeof DriverDocuments)[number];

/** Stored file paths; the back office finds the documents by these, never through the database. */
export const StoragePaths = {
  document: (uid: string, document: DriverDocument) => `${Nodes.drivers}/${databaseKey(uid)}/${document}`,
  profilePicture: (uid: string) => `${Nodes.drivers}/${databaseKey(uid)}/image`,
} as const;

/** The operator's web server's picture for anyone without one of their own. */
export function defaultPictureUrl(operatorServerUrl: string): string {
  return new URL('/user_icon.png', operatorServerUrl).toString();
}
