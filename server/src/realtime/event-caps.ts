import type { ClientEvent } from './types.js';

export interface EventCapSettings {
  /** Shortest time between two position reports of one connection, ms; 0 turns the cap off. */
  positionIntervalMs: number;
  /** Other client events one connection may send per second (bursts of twice that); 0 turns the cap off. */
  eventsPerSecond: number;
  /** Dropped events within ten seconds after which the connection is cut; 0 never cuts. */
  floodDisconnectAfter: number;
}

export const FLOOD_WINDOW_MS = 10_000;

export type Admission = 'handle' | 'drop' | 'disconnect';

/**
 * One connection's allowance, judged as each event arrives and before any work is queued for it,
 * so that a flood costs no database or relay work. Time comes from `now` (epoch ms).
 */
export class ConnectionCaps {
  private lastPositionAt = Number.NEGATIVE_INFINITY;
  private tokens: number;
  private refilledAt: number;
  private floodWindowStart: number;
  private dropped = 0;

  constructor(
    private readonly settings: EventCapSettings,
    private readonly now: () => number,
  ) {
    this.tokens = settings.eventsPerSecond * 2;
    this.refilledAt = now();
    this.floodWindowStart = this.refilledAt;
  }

  admit(event: ClientEvent): Admission {
    const now = this.now();
    return this.allowed(event, now) ? 'handle' : this.drop(now);
  }

  private allowed(event: ClientEvent, now: number): boolean {
    const { positionIntervalMs, eventsPerSecond } = this.settings;
    if (event === 'onLocationChange') {
      if (positionIntervalMs <= 0) return true;
      if (now - this.lastPositionAt < positionIntervalMs) return false;
      this.lastPositionAt = now;
      return true;
    }
    if (eventsPerSecond <= 0) return true;
    const burst = eventsPerSecond * 2;
    this.tokens = Math.min(burst, this.tokens + ((now - this.refilledAt) / 1000) * eventsPerSecond);
    this.refilledAt = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  private drop(now: number): Admission {
    if (now - this.floodWindowStart >= FLOOD_WINDOW_MS) {
      this.floodWindowStart = now;
      this.dropped = 0;
    }
    this.dropped += 1;
    const limit = this.settings.floodDisconnectAfter;
    return limit > 0 && this.dropped > limit ? 'disconnect' : 'drop';
  }
}
