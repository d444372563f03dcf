import type { Database } from 'firebase-admin/database';
import { databaseMessageStore, type OperatorMessage } from '../operator/messages/store.js';

/** How many the panel lists; older ones stay kept. */
const LISTED = 200;

/** The complaints and contact-us messages the operator's server kept, newest first. */
export function listMessages(database: Database): Promise<OperatorMessage[]> {
  return databaseMessageStore(database).newest(LISTED);
}
