import type { Position } from '@courier/contract';
import type { MapUserRow } from '../db/repositories/positions.js';

/** What one process's relay tells the relays of the other processes. */
export type RelayUpdate =
  /** A stored position; `live` when it is a live sharer's, so it moves the marker too. */
  | { kind: 'report'; row: MapUserRow; live: boolean }
  /** A fixed point just chosen. */
  | { kind: 'fixed'; row: MapUserRow }
  | { kind: 'withdraw'; id: string }
  | { kind: 'restart'; id: string }
  | { kind: 'moved'; id: string; position: Position };

/**
 * Carries the relay's updates between server processes and keeps the latest position of every
 * sharer where a process that starts later finds it. A single process needs none: its relay
 * holds everything itself.
 */
export interface RelayBus {
  /** Hands an update of this process to the others (batched; never waits). */
  publish(update: RelayUpdate): void;
  /**
   * Starts taking the other processes' updates, and resolves with the sharers kept so far
   * (those the updates received meanwhile already settled are left out).
   */
  start(onUpdates: (updates: RelayUpdate[]) => void): Promise<MapUserRow[]>;
  close(): Promise<void>;
}
