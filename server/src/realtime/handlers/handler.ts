import type { EventSource } from '../registry.js';
import type { Rooms } from '../rooms.js';
import type { ClientEvent, EventPayload } from '../types.js';
import type { Checked } from '../validate.js';

export interface HandlerDeps {
  rooms: Rooms;
}

/** The server's side of one client event: its checks, and what the channel itself does with it. */
export interface EventHandler<E extends ClientEvent> {
  event: E;
  /** The payload when it is well-formed and sent in the caller's own name. */
  check(payload: unknown, userId: string): Checked<EventPayload<E>>;
  /** Runs before the behaviours that features register for the event; false stops the event here. */
  handle?(payload: EventPayload<E>, from: EventSource, deps: HandlerDeps): boolean | Promise<boolean>;
}
