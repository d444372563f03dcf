import { registerDevice, type DeviceCredential } from '../cloud/messaging/streamClient.js';
import type { DeviceMessage } from '../cloud/messaging/state.js';
import type { TestCloud } from './cloud.js';

/** A push device registered by a signed-in account `uid` (a fresh one unless told), as an app registers one. */
export function pushDevice(cloud: TestCloud, uid = `device-owner-${Math.random().toString(36).slice(2)}`): Promise<DeviceCredential> {
  return registerDevice(cloud.url, cloud.context.tokens.issue(cloud.settings.projectId, { uid }));
}

/** The last messages sent to a device, read with the operator's key, as the console reads its riders'. */
export async function pushInbox(cloud: TestCloud, token: string): Promise<DeviceMessage[]> {
  const response = await fetch(`${cloud.url}/messaging/v1/inbox?${new URLSearchParams({ token })}`, { headers: { Authorization: `Bearer ${cloud.settings.adminKey}` } });
  if (response.status !== 200) throw new Error(`inbox answered ${response.status}`);
  return ((await response.json()) as { messages: DeviceMessage[] }).messages;
}
