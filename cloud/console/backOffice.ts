import { moveMoney } from '../../functions/settlement/ledger.js';
import { AccountStatus, APP_UPDATE_REQUIRED, ConfigPaths, DbPaths, DriverKeys, isRideRequestId, LedgerAccount, LedgerKeys, LedgerKind, Nodes, StoragePaths, type DriverDocument } from '../../model/paths.js';
import { statementOf, type StatementLine } from '../../model/statement.js';
import { moneyText, storedValueToText } from '../../model/valueForms.js';
import { asNode, readValue, type ConsoleDeps } from './deps.js';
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

async function driverNode(deps: ConsoleDeps, uid: string): Promise<Record<string, unknown>> {
  const node = asNode(await readValue(deps, DbPaths.driver(uid)));
  if (!node) throw ConsoleError.notFound(`no driver ${uid}`);
  return node;
}

/** The value at `path` on the default instance and on each region's, in that order (the availability index and the rides are split by region). */
async function everyInstance(deps: ConsoleDeps, path: string): Promise<unknown[]> {
  return Promise.all(deps.regions.every.map(async (instance) => (await instance.ref(path).get()).val() as unknown));
}

/**
 * The request slot as the operator reads it where the project is split by region (a ride is offered
 * through the slot on its own instance): an offer waiting on any instance, else the first word.
 */
function slotOf(values: readonly unknown[]): string | null {
  const slots = values.map(text).filter((slot): slot is string => slot !== null);
  return slots.find(isRideRequestId) ?? slots[0] ?? null;
}

/** Every driver with what the operator scans a list for; online means an entry in the availability index of any region. */
export async function listDrivers(deps: ConsoleDeps): Promise<DriverSummary[]> {
  const [recordsByInstance, online] = await Promise.all([everyInstance(deps, Nodes.drivers), everyInstance(deps, Nodes.availableDrivers)]);
  const onlineNodes = Object.assign({}, ...online.map((index) => asNode(index) ?? {})) as Record<string, unknown>;
  const [drivers, ...regional] = recordsByInstance.map((records) => asNode(records) ?? {});
  return Object.entries(drivers ?? {}).map(([uid, value]) => {
    const node = asNode(value) ?? {};
    const slots = [node, ...regional.map((records) => asNode(records[uid]) ?? {})].map((record) => record[DriverKeys.newRide]);
    return {
      uid,
      name: text(node[DriverKeys.name]),
      email: text(node[DriverKeys.email]),
      phone: text(node[DriverKeys.phone]),
      status: text(node[DriverKeys.status]),
      credit: text(node[DriverKeys.credit]),
      newRide: slotOf(slots),
      online: Object.hasOwn(onlineNodes, uid),
    };
  });
}

/** Holding a push token is what lets a caller read its messages, so the page sees only its end. */
function maskedToken(token: unknown): unknown {
  return typeof token === 'string' && token.length > 0 ? `…${token.slice(-6)}` : token;
}

/**
 * One driver's record (the push token masked; the ledger as the statement the driver sees, its latest
 * credit movements), and the availability entry when the driver is online.
 */
export async function getDriver(
  deps: ConsoleDeps,
  uid: string,
): Promise<{ uid: string; record: Record<string, unknown>; statement: StatementLine[]; availability: unknown }> {
  const [{ [DriverKeys.ledger]: ledger, ...record }, entries, slots] = await Promise.all([
    driverNode(deps, uid),
    everyInstance(deps, DbPaths.availability(uid)),
    everyInstance(deps, DbPaths.driverKey(uid, DriverKeys.newRide)),
  ]);
  const availability = entries.find((entry) => entry !== null) ?? null;
  const slot = slotOf(slots);
  if (slot !== null) record[DriverKeys.newRide] = slot;
  if (DriverKeys.token in record) record[DriverKeys.token] = maskedToken(record[DriverKeys.token]);
  return { uid, record, statement: statementOf(ledger), availability };
}

/** A document picture the driver uploaded, found by its fixed storage path. */
export async function driverDocument(deps: ConsoleDeps, uid: string, document: DriverDocument): Promise<StoredFile> {
  const file = deps.bucket.file(StoragePaths.document(uid, document));
  try {
    const [[metadata], [bytes]] = await Promise.all([file.getMetadata(), file.download()]);
    return { contentType: metadata.contentType ?? 'application/octet-stream', bytes };
  } catch (error) {
    if ((error as { code?: unknown }).code === 404) throw ConsoleError.notFound(`${document} not uploaded`);
    throw error;
  }
}

/** The review's outcome: "status" and, when given, "status_reason", in one merge. */
export async function setAccountStatus(deps: ConsoleDeps, uid: string, status: AccountStatus, reason: string | undefined): Promise<void> {
  await driverNode(deps, uid);
  await deps.database.ref(DbPaths.driver(uid)).update({
    [DriverKeys.status]: status,
    ...(reason === undefined ? {} : { [DriverKeys.statusReason]: reason }),
  });
}

/**
 * Adds `amount` to the stored credit with its ledger entry (a manual top-up, under an id of its own) in
 * one transaction on the driver's node, and returns the new money text: a commission taken at the same
 * moment is neither lost nor overwritten.
 */
export async function topUpCredit(deps: ConsoleDeps, uid: string, amount: number): Promise<string> {
  await driverNode(deps, uid);
  const cause = deps.database.ref(Nodes.drivers).push().key!;
  const result = await moveMoney(deps.database, { uid, account: LedgerAccount.credit, kind: LedgerKind.manualTopUp, cause, amount, time: Date.now() });
  if (result.outcome === 'refused') throw ConsoleError.conflict(`${result.reason}; set it right first`);
  return String(result.entry[LedgerKeys.balanceAfter]);
}

/** The operator configuration the app reads. */
export async function readConfig(deps: ConsoleDeps): Promise<{ commission: unknown; appUpdate: unknown; minimumCredit: unknown }> {
  const [commission, appUpdate, minimumCredit] = await Promise.all([
    readValue(deps, ConfigPaths.commission),
    readValue(deps, ConfigPaths.appUpdate),
    readValue(deps, ConfigPaths.minimumCredit),
  ]);
  return { commission, appUpdate, minimumCredit };
}

/** The least credit a driver needs to go online, stored as money text; the settlement service judges every driver against it. */
export async function setMinimumCredit(deps: ConsoleDeps, amount: number): Promise<void> {
  await deps.database.ref(ConfigPaths.minimumCredit).set(moneyText(amount));
}

/** The commission the arrival step multiplies the fare by. */
export async function setCommission(deps: ConsoleDeps, commission: number): Promise<void> {
  await deps.database.ref(ConfigPaths.commission).set(commission);
}

/** Raises "app_update" (the app then asks for the newer version) or clears it. */
export async function setAppUpdate(deps: ConsoleDeps, required: boolean): Promise<void> {
  const flag = deps.database.ref(ConfigPaths.appUpdate);
  await (required ? flag.set(APP_UPDATE_REQUIRED) : flag.remove());
}

/** The password-reset mails the auth service would have sent. */
export function readOutbox(deps: ConsoleDeps, host: string): Promise<OutboxMail[]> {
  return deps.peers.outbox(host);
}
