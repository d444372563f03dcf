/** The push topics "alldrivers" and "inactive" that the operator broadcasts to. */
export const PushTopicNames = { allDrivers: 'alldrivers', inactive: 'inactive' } as const;

/** Topic subscriptions of this device in the push messaging service. */
export interface PushTopics {
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}
