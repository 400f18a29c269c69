import type { ClientEvent } from './types.js';

export interface EventCapSettings {
  /** Shortest time between two position reports of one connection, ms; 0 turns the cap off. */
  positionIntervalMs: number;
  /** Other client events one connection has handled per second (bursts of twice that); 0 turns the cap off. */
  eventsPerSecond: number;
  /**
   * A connection is cut when it has dropped this many position reports within ten seconds, or has
   * this many other events waiting for their turn; 0 never cuts.
   */
  floodDisconnectAfter: number;
}

export const FLOOD_WINDOW_MS = 10_000;

/** What to do with an arriving event: handle it (after `delayMs`), drop it, or cut the connection. */
export type Admission = { verdict: 'handle'; delayMs: number } | { verdict: 'drop' } | { verdict: 'disconnect' };

const HANDLE_NOW: Admission = { verdict: 'handle', delayMs: 0 };

/**
 * One connection's allowance, judged as each event arrives. A position report faster than the
 * interval is dropped (a newer one follows). Other events (chat messages among them) are never
 * dropped for their rate: beyond the allowance they wait their turn, so a connection gets at
 * most its share of the server's work, and one that piles up too many is cut.
 */
export class ConnectionCaps {
  private lastPositionAt = Number.NEGATIVE_INFINITY;
  /** Allowance of other events; below zero it is the number of events waiting for their turn. */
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
    return event === 'onLocationChange' ? this.position(now) : this.other(now);
  }

  private position(now: number): Admission {
    const { positionIntervalMs, floodDisconnectAfter } = this.settings;
    if (positionIntervalMs <= 0 || now - this.lastPositionAt >= positionIntervalMs) {
      this.lastPositionAt = now;
      return HANDLE_NOW;
    }
    if (now - this.floodWindowStart >= FLOOD_WINDOW_MS) {
      this.floodWindowStart = now;
      this.dropped = 0;
    }
    this.dropped += 1;
    return floodDisconnectAfter > 0 && this.dropped > floodDisconnectAfter ? { verdict: 'disconnect' } : { verdict: 'drop' };
  }

  private other(now: number): Admission {
    const { eventsPerSecond, floodDisconnectAfter } = this.settings;
    if (eventsPerSecond <= 0) return HANDLE_NOW;
    this.tokens = Math.min(eventsPerSecond * 2, this.tokens + ((now - this.refilledAt) / 1000) * eventsPerSecond);
    this.refilledAt = now;
    this.tokens -= 1;
    if (this.tokens >= 0) return HANDLE_NOW;
    const waiting = -this.tokens;
    if (floodDisconnectAfter > 0 && waiting > floodDisconnectAfter) return { verdict: 'disconnect' };
    return { verdict: 'handle', delayMs: Math.ceil((waiting / eventsPerSecond) * 1000) };
  }
}
