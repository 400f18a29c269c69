/*
 * Stands in for a push adapter that is fetched on demand. Its methods wait for the shared load and
 * then forward their arguments and result, so a failed load rejects the call that needed it.
 * Channel support is the one answer given without loading.
 */
import { onFirstUse } from './on-first-use';
import { ListenerHandle, PushChannel, PushEvents, PushMessage, PushPermission, PushPort } from './push.port';

/** The phone's push plugin loads with its first use (after login), not with the start's script. */
export class LazyPush extends PushPort {
  private readonly push: () => Promise<PushPort>;

  /**
   * Support for channels is passed in because it is read synchronously and cannot wait for the
   * adapter.
   */
  constructor(
    readonly hasChannels: boolean,
    load: () => Promise<PushPort>,
  ) {
    super();
    this.push = onFirstUse(load);
  }

  async requestPermission(): Promise<PushPermission> {
    return (await this.push()).requestPermission();
  }

  async register(): Promise<void> {
    return (await this.push()).register();
  }

  /**
   * Adding a listener is itself a first use and triggers the load. Await it before register, so
   * the listener is in place when the token event comes; the returned handle is the loaded
   * adapter's own.
   */
  async on<E extends keyof PushEvents>(event: E, listener: PushEvents[E]): Promise<ListenerHandle> {
    return (await this.push()).on(event, listener);
  }

  async removeAllListeners(): Promise<void> {
    return (await this.push()).removeAllListeners();
  }

  async listChannels(): Promise<PushChannel[]> {
    return (await this.push()).listChannels();
  }

  async createChannel(channel: PushChannel): Promise<void> {
    return (await this.push()).createChannel(channel);
  }

  async deleteChannel(id: string): Promise<void> {
    return (await this.push()).deleteChannel(id);
  }

  async deliveredNotifications(): Promise<PushMessage[]> {
    return (await this.push()).deliveredNotifications();
  }

  async removeAllDelivered(): Promise<void> {
    return (await this.push()).removeAllDelivered();
  }
}
