import { InMemoryPush } from './in-memory-push';
import { PushMessage, PushPermission } from './push.port';

/** Test double: scripted permission answer and channels, records registrations. */
export class FakePush extends InMemoryPush {
  override hasChannels = true;
  permission: PushPermission = 'granted';
  registrations = 0;

  constructor(token = 'push-token-1') {
    super(async () => token);
  }

  override async requestPermission(): Promise<PushPermission> {
    return this.permission;
  }

  override async register(): Promise<void> {
    this.registrations++;
    await super.register();
  }

  /** The user taps a notification in the phone's list. */
  tap(message: PushMessage): void {
    this.emit('pushNotificationActionPerformed', message);
  }

  fail(error: unknown): void {
    this.emit('registrationError', error);
  }
}
