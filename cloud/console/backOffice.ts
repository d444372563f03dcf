import { AccountStatus, APP_UPDATE_REQUIRED, ConfigPaths, DbPaths, DriverKeys, Nodes, StoragePaths, type DriverDocument } from '../../model/paths.js';
import { moneyText, storedNumber, storedValueToText } from '../../model/valueForms.js';
import { asNode, type ConsoleDeps } from './deps.js';
import { ConsoleError } from './errors.js';
import type { OutboxMail, StoredFile } from './peers.js';

/** One line of the driver list. */
export interface DriverSummary {
  uid: string;
  name: string | null;
  email: string | null;
  phone: string | null;
  status: string | null;
  credit: string | null;
  newRide: string | null;
  online: boolean;
}

function text(value: unknown): string | null {
  return storedValueToText(value) ?? null;
}

function driverNode(deps: ConsoleDeps, uid: string): Record<string, unknown> {
  const node = asNode(deps.store.get(deps.ns, DbPaths.driver(uid)));
  if (!node) throw ConsoleError.notFound(`no driver ${uid}`);
  return node;
}

/** Every driver with what the operator scans a list for; online means an entry in the availability index. */
export function listDrivers(deps: ConsoleDeps): DriverSummary[] {
  const drivers = asNode(deps.store.get(deps.ns, Nodes.drivers)) ?? {};
  const online = asNode(deps.store.get(deps.ns, Nodes.availableDrivers)) ?? {};
  return Object.entries(drivers).map(([uid, value]) => {
    const node = asNode(value) ?? {};
    return {
      uid,
      name: text(node[DriverKeys.name]),
      email: text(node[DriverKeys.email]),
      phone: text(node[DriverKeys.phone]),
      status: text(node[DriverKeys.status]),
      credit: text(node[DriverKeys.credit]),
      newRide: text(node[DriverKeys.newRide]),
      online: Object.hasOwn(online, uid),
    };
  });
}

/** Holding a push token is what lets a caller read its messages, so the page sees only its end. */
function maskedToken(token: unknown): unknown {
  return typeof token === 'string' && token.length > 0 ? `…${token.slice(-6)}` : token;
}

/** One driver's whole record (the push token masked), and the availability entry when the driver is online. */
export function getDriver(deps: ConsoleDeps, uid: string): { uid: string; record: Record<string, unknown>; availability: unknown } {
  const record = driverNode(deps, uid);
  if (DriverKeys.token in record) record[DriverKeys.token] = maskedToken(record[DriverKeys.token]);
  return { uid, record, availability: deps.store.get(deps.ns, DbPaths.availability(uid)) };
}

/** A document picture the driver uploaded, found by its fixed storage path. */
export async function driverDocument(deps: ConsoleDeps, uid: string, document: DriverDocument): Promise<StoredFile> {
  const file = await deps.peers.storedFile(StoragePaths.document(uid, document));
  if (!file) throw ConsoleError.notFound(`${document} not uploaded`);
  return file;
}

/** The review's outcome: "status" and, when given, "status_reason", in one merge. */
export function setAccountStatus(deps: ConsoleDeps, uid: string, status: AccountStatus, reason: string | undefined): void {
  driverNode(deps, uid);
  deps.store.update(deps.ns, DbPaths.driver(uid), {
    [DriverKeys.status]: status,
    ...(reason === undefined ? {} : { [DriverKeys.statusReason]: reason }),
  });
}

/**
 * Adds `amount` to the stored credit and returns the new money text. The read and the write run in one
 * synchronous step of the server, so no write of the app (a commission taken at arrival) can fall between
 * them and be lost; an app transaction that read the old value is refused and retried by its SDK.
 */
export function topUpCredit(deps: ConsoleDeps, uid: string, amount: number): string {
  const node = driverNode(deps, uid);
  const stored = node[DriverKeys.credit];
  const current = stored === undefined || stored === null ? 0 : storedNumber(stored);
  if (current === undefined) throw ConsoleError.conflict(`the stored credit ${JSON.stringify(stored)} is not a number; set it right first`);
  const credit = moneyText(current + amount);
  deps.store.set(deps.ns, DbPaths.driverKey(uid, DriverKeys.credit), credit);
  return credit;
}

/** The operator configuration the app reads. */
export function readConfig(deps: ConsoleDeps): { commission: unknown; appUpdate: unknown } {
  return { commission: deps.store.get(deps.ns, ConfigPaths.commission), appUpdate: deps.store.get(deps.ns, ConfigPaths.appUpdate) };
}

/** The commission the arrival step multiplies the fare by. */
export function setCommission(deps: ConsoleDeps, commission: number): void {
  deps.store.set(deps.ns, ConfigPaths.commission, commission);
}

/** Raises "app_update" (the app then asks for the newer version) or clears it. */
export function setAppUpdate(deps: ConsoleDeps, required: boolean): void {
  if (required) deps.store.set(deps.ns, ConfigPaths.appUpdate, APP_UPDATE_REQUIRED);
  else deps.store.remove(deps.ns, ConfigPaths.appUpdate);
}

/** The password-reset mails the auth service would have sent. */
export function readOutbox(deps: ConsoleDeps, host: string): Promise<OutboxMail[]> {
  return deps.peers.outbox(host);
}
