import type { FastifyBaseLogger } from 'fastify';
import type { ClientEvent, EventPayload, LiveSocket } from './types.js';

/** Who sent a checked event, and the socket it came on. */
export interface EventSource {
  userId: string;
  socket: LiveSocket;
  log: FastifyBaseLogger;
  /** The sender's acknowledgement callback, when the event was sent with one. */
  ack?: (answer: unknown) => void;
}

/** What the server does with an event once its payload has passed its checks. */
export type EventBehaviour<E extends ClientEvent> = (payload: EventPayload<E>, from: EventSource) => void | Promise<void>;

type AnyBehaviour = (payload: unknown, from: EventSource) => void | Promise<void>;

/**
 * The one place where the behaviour of client events is added: features register here and
 * receive only payloads that were checked, with the sender taken from the token.
 */
export class EventRegistry {
  private readonly behaviours = new Map<ClientEvent, AnyBehaviour[]>();

  /** Adds a behaviour; the returned function removes it again. */
  on<E extends ClientEvent>(event: E, behaviour: EventBehaviour<E>): () => void {
    const list = this.behaviours.get(event) ?? [];
    list.push(behaviour as AnyBehaviour);
    this.behaviours.set(event, list);
    return () => {
      const i = list.indexOf(behaviour as AnyBehaviour);
      if (i >= 0) list.splice(i, 1);
    };
  }

  /** Runs the behaviours in registration order; one that fails is logged and does not stop the others. */
  async run<E extends ClientEvent>(event: E, payload: EventPayload<E>, from: EventSource): Promise<void> {
    for (const behaviour of [...(this.behaviours.get(event) ?? [])]) {
      try {
        await behaviour(payload, from);
      } catch (error) {
        from.log.error({ event, userId: from.userId, reason: (error as Error).message }, 'live event failed');
      }
    }
  }
}
