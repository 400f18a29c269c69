import { GeolocationPort, PositionFix, WatchCallback, WatchHandle } from './geolocation.port';

/**
 * Scripted position service: one-shot fixes come from `queue` first, then from the standing
 * `position` (null: no position available). Running watches receive what `emit` and `fail` send.
 */
export class FakeGeolocation extends GeolocationPort {
  /** Standing answer of `currentPosition`; null makes it reject with `unavailableMessage`. */
  position: PositionFix | null = { lat: 41.0082, lng: 28.9784 };
  unavailableMessage = 'Location unavailable';
  /** One-off answers of `currentPosition`, used before the standing one. */
  readonly queue: (PositionFix | Error)[] = [];
  currentCalls = 0;
  watchesStarted = 0;
  private readonly watches = new Set<WatchCallback>();

  /** Watches started and not cleared. */
  get activeWatches(): number {
    return this.watches.size;
  }

  async currentPosition(): Promise<PositionFix> {
    this.currentCalls++;
    const next = this.queue.length ? this.queue.shift()! : this.position;
    if (next instanceof Error) throw next;
    if (!next) throw new Error(this.unavailableMessage);
    return { ...next };
  }

  async watch(callback: WatchCallback): Promise<WatchHandle> {
    this.watchesStarted++;
    this.watches.add(callback);
    return { clear: async () => void this.watches.delete(callback) };
  }

  /** Delivers a fix to every running watch. */
  emit(fix: PositionFix): void {
    for (const cb of [...this.watches]) cb({ ...fix });
  }

  /** Delivers an error to every running watch; the watches keep running. */
  fail(message: string): void {
    for (const cb of [...this.watches]) cb(null, { message });
  }
}
