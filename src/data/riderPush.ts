/** Path of the push service's legacy HTTP send endpoint. */
export const PUSH_SEND_PATH = '/fcm/send';

/** Where the legacy send endpoint lives on a real Firebase project. */
export const FCM_SEND_URL = 'https://fcm.googleapis.com/fcm/send';

/** The click action the rider app listens for; shared with it, so it only changes with it. */
export const RIDER_CLICK_ACTION = 'FLUTTER_NOTIFICATION_CLICK';

export interface RiderPushSettings {
  /** The send endpoint's full address. */
  readonly sendUrl: string;
  /** The server key, with or without its "key=" prefix; never logged. */
  readonly pushServerKey: string;
  readonly clickAction?: string;
}

/** The one JSON body the rider app understands; key order is kept as the rider side expects it. */
export function riderPushBody(token: string, title: string, body: string, rideRequestId: string, driverImage: string | undefined, clickAction = RIDER_CLICK_ACTION): string {
  return JSON.stringify({
    data: {
      click_action: clickAction,
      id: '1',
      status: 'done',
      thebody: body,
      thetitle: title,
      driverImage: driverImage ?? null,
      ride_request_id: rideRequestId,
    },
    priority: 'high',
    to: token,
  });
}

/** The "Authorization" header value: the setting may hold the bare key or "key=…". */
export function serverKeyHeader(pushServerKey: string): string {
  return pushServerKey.startsWith('key=') ? pushServerKey : `key=${pushServerKey}`;
}

/** Sends data-only push messages to a rider's device through the legacy send endpoint. */
export class RiderPush {
  constructor(
    private readonly settings: RiderPushSettings,
    /** The driver's picture address, read when a message goes out; undefined without a profile. */
    private readonly driverProfile: () => { readonly name?: string; readonly image?: string } | undefined,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  /**
   * Sends one message and resolves when the exchange has finished; the answer is not examined
   * (a refused key or an unknown token changes nothing for the driver). Without a loaded driver
   * profile nothing is sent. A failure to connect rejects.
   */
  async sendNotificationToRider(token: string, title: string, body: string, rideRequestId: string): Promise<void> {
    const profile = this.driverProfile();
    if (!profile) return;
    const response = await this.fetchImpl(this.settings.sendUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: serverKeyHeader(this.settings.pushServerKey) },
      body: riderPushBody(token, title, body, rideRequestId, profile.image, this.settings.clickAction),
    });
    void response.body?.cancel();
  }
}
