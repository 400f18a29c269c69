/*
 * Keeps push state in plain fields and passes events straight to the registered listeners.
 * Registering fetches a token from the supplied function and emits it; delivering a message stores
 * it and then emits it. Events are not kept for later, so a listener has to be added before the
 * call that triggers its event.
 */
import { ListenerHandle, PushChannel, PushEvents, PushMessage, PushPermission, PushPort } from './push.port';

type Listener = { event: keyof PushEvents; fn: (arg: unknown) => void };

/**
 * Push without a platform service: listeners and channels kept in memory, messages handed in
 * through `deliver`. The browser build uses it (its pushes arrive over the live connection).
 */
export class InMemoryPush extends PushPort {
  readonly hasChannels: boolean = false;
  protected listeners: Listener[] = [];
  protected readonly channels = new Map<string, PushChannel>();
  protected delivered: PushMessage[] = [];

  constructor(protected readonly tokenFor: () => Promise<string>) {
    super();
  }

  async requestPermission(): Promise<PushPermission> {
    return 'granted';
  }

  /**
   * If the token function rejects, so does this call, and no registration event is emitted.
   */
  async register(): Promise<void> {
    const token = await this.tokenFor();
    this.emit('registration', token);
  }

  async on<E extends keyof PushEvents>(event: E, listener: PushEvents[E]): Promise<ListenerHandle> {
    const entry: Listener = { event, fn: listener as (arg: unknown) => void };
    this.listeners.push(entry);
    return {
      remove: async () => {
        // Compares entries, not functions: a function added twice has two entries, and removing
        // one handle leaves the other active. Removing a handle twice does nothing.
        this.listeners = this.listeners.filter((l) => l !== entry);
      },
    };
  }

  async removeAllListeners(): Promise<void> {
    this.listeners = [];
  }

  async listChannels(): Promise<PushChannel[]> {
    return [...this.channels.values()];
  }

  async createChannel(channel: PushChannel): Promise<void> {
    // A channel with an existing id replaces the earlier one.
    this.channels.set(channel.id, channel);
  }

  async deleteChannel(id: string): Promise<void> {
    this.channels.delete(id);
  }

  async deliveredNotifications(): Promise<PushMessage[]> {
    return [...this.delivered];
  }

  async removeAllDelivered(): Promise<void> {
    this.delivered = [];
  }

  /** A push received while the app is open. */
  deliver(message: PushMessage): void {
    // Stored before the event, so a listener that asks for the delivered messages already finds
    // this one.
    this.delivered.push(message);
    this.emit('pushNotificationReceived', message);
  }

  listenerCount(event?: keyof PushEvents): number {
    return this.listeners.filter((l) => !event || l.event === event).length;
  }

  protected emit<E extends keyof PushEvents>(event: E, ...args: Parameters<PushEvents[E]>): void {
    // The copy keeps a listener added by another listener out of the current round.
    for (const l of [...this.listeners]) {
      if (l.event === event) l.fn(args[0]);
    }
  }
}
