/** The title and body a message shows in the system tray; either may be missing. */
export interface PushNotificationPart {
  title?: string | null;
  body?: string | null;
}

/** One push message: its data map, and the notification part when it has one. */
export interface PushMessage {
  data: Record<string, unknown>;
  notification?: PushNotificationPart | null;
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

/** The push-messaging service (Firebase Cloud Messaging on the phone). */
export interface PushMessaging {
  /** Starts the service; may be slow or never settle, so callers put their own limit on it. */
  initialize(): Promise<void>;
  /** The handler for messages that arrive while the app is in the background. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Each new device token; returns the function that unsubscribes. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages received while the app is open. */
  onForeground(listener: (message: PushMessage) => void): () => void;
  /** Messages whose notification the user tapped while the app was in the background. */
  onOpened(listener: (message: PushMessage) => void): () => void;
  /** The message whose tap launched the app; given once, null when there was none. */
  initialMessage(): Promise<PushMessage | null>;
  requestPermission(): Promise<PushPermission>;
  /** The device token; null when the device has none. */
  getToken(): Promise<string | null>;
}
