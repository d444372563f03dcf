import { RIDER_PUSH_RELAY_PATH, type RiderPushRequest } from '../../model/riderPush.js';

export interface RiderPushSettings {
  /** The operator's web server, which sends the message on the driver's behalf. */
  readonly operatorServerUrl: string;
}

/**
 * Messages to the rider of a ride this driver drives, through the operator's server: the app holds
 * no push server key. The server checks that the caller is the ride's driver, finds the rider's
 * token itself and sends the message in the rider app's format.
 */
export class RiderPush {
  constructor(
    private readonly settings: RiderPushSettings,
    /** The driver's profile; undefined before it is loaded. */
    private readonly driverProfile: () => object | undefined,
    /** The signed-in account's ID token, which tells the server who asks. */
    private readonly idToken: () => Promise<string | null>,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  /**
   * Asks for one message to the rider of `rideRequestId` and resolves when the exchange has
   * finished; the answer is not examined. The server finds the rider's token itself, so a caller
   * cannot address anyone else, and a rider without one gets nothing. Without a loaded profile or a
   * signed-in account nothing is sent. A failure to connect rejects.
   */
  async sendNotificationToRider(title: string, body: string, rideRequestId: string): Promise<void> {
    if (!this.driverProfile()) return;
    const idToken = await this.idToken();
    if (!idToken) return;
    const request: RiderPushRequest = { ride_request_id: rideRequestId, title, body };
    const response = await this.fetchImpl(new URL(RIDER_PUSH_RELAY_PATH, this.settings.operatorServerUrl).toString(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify(request),
    });
    void response.body?.cancel();
  }
}
