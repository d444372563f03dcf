import { connectDatabase, type DatabaseClient, startTestCloud, signedInClient, type SignedInClient, type RunningTestCloud } from '../cloud.js';
import { sdkDatabase, type AppDatabase } from '../../src/data/database.js';

/** A test cloud, a signed-in approved driver, and the back office / rider side with the admin credential. */
export interface RequestWorld {
  readonly cloud: RunningTestCloud;
  readonly origin: string;
  readonly driver: SignedInClient;
  /** Plays the rider app and the back office. */
  readonly peer: AppDatabase;
  dispose(): Promise<void>;
}

export async function startRequestWorld(): Promise<RequestWorld> {
  const cloud = await startTestCloud();
  const driver = await signedInClient(cloud);
  const admin: DatabaseClient = connectDatabase(cloud, { token: cloud.settings.adminKey });
  // A driver the operator has approved: only such a driver is offered rides.
  await sdkDatabase(admin.db).ref(`drivers/${driver.uid}/status`).set('active');
  return {
    cloud,
    origin: `http://${cloud.host}:${cloud.port}`,
    driver,
    peer: sdkDatabase(admin.db),
    async dispose() {
      await driver.close();
      await admin.close();
      await cloud.dispose();
    },
  };
}

/** A ride request node as the rider app writes it. */
export function rideRequestNode(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    pickup: { latitude: '30.0444', longitude: '31.2357' },
    pickup_address: 'Tahrir Square, Cairo',
    dropOff: { latitude: '30.0626', longitude: '31.2497' },
    dropoff_address: 'Ramses Station, Cairo',
    cost: '40',
    AC: '5',
    Rider_id: 'rider-1',
    Rider_name: 'Mona Rider',
    Rider_phone: '+201001234567',
    rider_image: 'https://example.com/rider.png',
    payment_method: 'cash',
    created_at: '2026-01-05 10:00:00',
    ...overrides,
  };
}

/** A ride request id of the rider app's length (longer than the slot words). */
export function newRideRequestId(): string {
  return `-Nq${Math.random().toString(36).slice(2, 12)}${Date.now().toString(36)}`;
}
