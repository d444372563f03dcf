/** The push topics "alldrivers" and "inactive" that the operator broadcasts to. */
export const PushTopicNames = { allDrivers: 'alldrivers', inactive: 'inactive' } as const;

/** Topic subscriptions of this device in the push messaging service. */
export interface PushTopics {
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

/** One push message as the device receives it: its data is a map of texts. */
export interface PushMessage {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
}

export type PushHandler = (message: PushMessage) => void;

/**
 * The device's push messaging client. Each handler slot holds one handler: setting it replaces the
 * one before, so a message is handled once (the app sets them from its one push service).
 */
export interface PushMessaging extends PushTopics {
  /** The device's registration token; empty text when there is none to be had. */
  getToken(): Promise<string>;
  /** The message that started the app from the not-running state, given once; null otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages that arrive while the app is in the foreground; null stops handling them. */
  setForegroundHandler(handler: PushHandler | null): void;
  /** Messages whose notification the driver taps while the app is in the background. */
  setOpenedHandler(handler: PushHandler | null): void;
  /**
   * Messages that arrive while the app is in the background or not running. The handler runs apart
   * from the session: it gets the message and nothing else.
   */
  setBackgroundHandler(handler: ((message: PushMessage) => Promise<void>) | null): void;
}
