import type { Services } from '../../app/services.js';
import type { PushTopics } from '../../platform/messaging.js';
import { LocalCloudMessaging } from '../../platform/messagingLocal.js';

let topics: PushTopics | undefined;

/** Refuses every call: a real project's topics come with the native messaging plugin. */
const noTopics: PushTopics = {
  subscribeToTopic: () => Promise.reject(new Error('push topics are not set up for this deployment')),
  unsubscribeFromTopic: () => Promise.reject(new Error('push topics are not set up for this deployment')),
};

/**
 * This device's push topics, until the services bundle carries the messaging client: the local
 * cloud's, with the token kept in the same preference as the push handling keeps it.
 */
export function deviceTopics(services: Services): PushTopics {
  const { firebase } = services.settings;
  topics ??= firebase.kind === 'local' ? new LocalCloudMessaging(firebase.origin, services.preferences) : noTopics;
  return topics;
}
