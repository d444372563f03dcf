/**
 * The operator's web server as the app calls it: paths and what the replies hold. The server's
 * tools read these paths and keys, so they are spelled as they are served.
 */

/** A complaint against the rider of one trip: name, email, phone, tripId, riderName, complaint. */
export const COMPLAINT_PATH = '/api/complaint_against_rider';
/** A contact-us message: name, email, phone, message. */
export const CONTACT_PATH = '/api/contact_us';

/** Every reply is `{"success": true|false}`; only true means the message was kept. */
export interface OperatorReplyBody {
  readonly success: boolean;
  /** Why, when the server says more than the status: `TOO_MANY_MESSAGES` with 429. */
  readonly error?: string;
}

/** The reason of a 429: the account has sent its messages of that kind for this hour. */
export const TOO_MANY_MESSAGES = 'TOO_MANY_MESSAGES';
