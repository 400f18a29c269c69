export interface PushMessage {
  id?: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export interface PushChannel {
  id: string;
  name: string;
  description?: string;
  /** 1 (min) to 5 (max), as Android defines it. */
  importance?: 1 | 2 | 3 | 4 | 5;
  /** -1 secret, 0 private, 1 public on the lock screen. */
  visibility?: -1 | 0 | 1;
  lightColor?: string;
  sound?: string;
  vibration?: boolean;
  lights?: boolean;
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

export interface PushEvents {
  /** The platform issued this installation's push token. */
  registration: (token: string) => void;
  registrationError: (error: unknown) => void;
  /** A push arrived while the app is in the foreground. */
  pushNotificationReceived: (message: PushMessage) => void;
  /** The user tapped a notification in the phone's notification list. */
  pushNotificationActionPerformed: (message: PushMessage) => void;
}

export interface ListenerHandle {
  remove(): Promise<void>;
}

export abstract class PushPort {
  /** False where the platform has no notification channels (iOS, browser). */
  abstract readonly hasChannels: boolean;
  abstract requestPermission(): Promise<PushPermission>;
  abstract register(): Promise<void>;
  abstract on<E extends keyof PushEvents>(event: E, listener: PushEvents[E]): Promise<ListenerHandle>;
  abstract removeAllListeners(): Promise<void>;
  abstract listChannels(): Promise<PushChannel[]>;
  abstract createChannel(channel: PushChannel): Promise<void>;
  abstract deleteChannel(id: string): Promise<void>;
  abstract deliveredNotifications(): Promise<PushMessage[]>;
  abstract removeAllDelivered(): Promise<void>;
}
