/** The click action the rider app listens for; shared with it, so it only changes with it. */
export const RIDER_CLICK_ACTION = 'FLUTTER_NOTIFICATION_CLICK';

/** Where the operator's web server takes the driver app's messages for a ride's rider. */
export const RIDER_PUSH_RELAY_PATH = '/api/notify_rider';

/** What the driver app asks the relay to send: the ride and the two texts; the server finds the rider. */
export interface RiderPushRequest {
  readonly ride_request_id: string;
  readonly title: string;
  readonly body: string;
}

/** The one legacy send body the rider app understands; key order is kept as the rider side expects it. */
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
