/*
 * Adapts the push plugin to the app's port, so callers see the port's own types. Listeners are
 * wrapped one event at a time, and most wrappers unwrap the plugin's payload first. The channel
 * methods depend on the flag given at construction and reach the plugin only when it is true.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import { ListenerHandle, PushChannel, PushEvents, PushMessage, PushPermission, PushPort } from './push.port';

export class CapacitorPush extends PushPort {
  constructor(readonly hasChannels: boolean) {
    super();
  }

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await PushNotifications.requestPermissions();
    // Any other answer, such as Capacitor's "prompt-with-rationale", collapses into "prompt", so
    // callers handle three states.
    return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
  }

  register(): Promise<void> {
    return PushNotifications.register();
  }

  on<E extends keyof PushEvents>(event: E, listener: PushEvents[E]): Promise<ListenerHandle> {
    switch (event) {
      case 'registration':
        // Switching on `event` does not narrow the generic listener type, hence the cast in each
        // branch; here the token string is taken out of its wrapper.
        return PushNotifications.addListener('registration', (t) => (listener as PushEvents['registration'])(t.value));
      case 'registrationError':
        return PushNotifications.addListener('registrationError', (e) => (listener as PushEvents['registrationError'])(e));
      case 'pushNotificationActionPerformed':
        return PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
          (listener as PushEvents['pushNotificationActionPerformed'])(a.notification as PushMessage),
        );
      // Handles "pushNotificationReceived"; an event added to `PushEvents` without its own case
      // would also land here.
      default:
        return PushNotifications.addListener('pushNotificationReceived', (n) =>
          (listener as PushEvents['pushNotificationReceived'])(n as PushMessage),
        );
    }
  }

  removeAllListeners(): Promise<void> {
    return PushNotifications.removeAllListeners();
  }

  async listChannels(): Promise<PushChannel[]> {
    // Without channel support the list is empty, and creating or deleting one resolves without
    // doing anything.
    if (!this.hasChannels) return [];
    return (await PushNotifications.listChannels()).channels as PushChannel[];
  }

  async createChannel(channel: PushChannel): Promise<void> {
    if (this.hasChannels) await PushNotifications.createChannel(channel);
  }

  async deleteChannel(id: string): Promise<void> {
    if (this.hasChannels) await PushNotifications.deleteChannel({ id });
  }

  async deliveredNotifications(): Promise<PushMessage[]> {
    return (await PushNotifications.getDeliveredNotifications()).notifications as PushMessage[];
  }

  removeAllDelivered(): Promise<void> {
    return PushNotifications.removeAllDeliveredNotifications();
  }
}
