import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { ClientToServerEvents, ServerToClientEvents } from '@courier/contract';
import type { FastifyBaseLogger } from 'fastify';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import { Server } from 'socket.io';
import type { SessionService } from '../auth/sessions.js';
import type { TokenService } from '../auth/tokens.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/connection.js';
import type { SharedRedis } from '../redis/connection.js';
import { handlers, type EventHandler } from './handlers/index.js';
import { ConnectionCaps, type EventCapSettings } from './event-caps.js';
import { authenticateSocket } from './handshake.js';
import { EventRegistry, type EventSource } from './registry.js';
import type { Rooms } from './rooms.js';
import type { ClientEvent, LiveNamespace, LiveSocket, ServerEvent, SocketData } from './types.js';

/** The namespace the client reaches at `<origin>/api`. */
export const NAMESPACE = '/api';

export interface RealtimeOptions {
  tokens: TokenService;
  sessions: SessionService;
  clock: Clock;
  /** Per-connection rate caps of client events. */
  caps: EventCapSettings;
  db: Db;
  rooms: Rooms;
  log: FastifyBaseLogger;
  /** Browser origins besides the server's own. */
  corsOrigins?: string[];
  /** Shared by several server processes: rooms and broadcasts reach the connections of all of them. */
  redis?: SharedRedis;
}

/** The room of a session's connections, so that ending it cuts them on whichever process they are. */
export const sessionRoom = (sessionId: string) => `session:${sessionId}`;

type Args<E extends ServerEvent> = Parameters<ServerToClientEvents[E]>;

/** The live channel as the rest of the server uses it. */
export interface Realtime {
  /** Sends to every open connection of the user. */
  toUser<E extends ServerEvent>(userId: string, event: E, ...args: Args<E>): void;
  /** Sends to everyone in a room (a conversation, say), or once to everyone in any of several rooms. */
  toRoom<E extends ServerEvent>(roomId: string | string[], event: E, ...args: Args<E>): void;
  /** Tells the user's open apps to fetch a fresh token: their profile, e-mail or photo changed. */
  notifyProfileChanged(userId: string): void;
  /** Where features add what the server does with client events. */
  events: EventRegistry;
  /** Runs for every new connection, right after it joined the own room and before its first event. */
  onConnection(listener: (socket: LiveSocket) => void): void;
  close(): void;
}

export function attachRealtime(httpServer: HttpServer, options: RealtimeOptions): Realtime {
  const { log, rooms } = options;
  const allowed = new Set(options.corsOrigins ?? []);
  const io = new Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>(httpServer, {
    // Polling from a listed origin needs the CORS headers; the server's own origin needs none.
    cors: allowed.size ? { origin: [...allowed], credentials: false } : undefined,
    allowRequest: (req, done) => done(null, originAllowed(req, allowed)),
    ...(options.redis
      ? {
          adapter: createAdapter(options.redis.client, {
            streamName: `${options.redis.prefix}live`,
            channelPrefix: `${options.redis.prefix}live`,
            sessionKeyPrefix: `${options.redis.prefix}live:session:`,
            // Also how long a closing server waits for its stream reader.
            blockTimeInMs: 1000,
          }),
        }
      : {}),
  });
  const nsp: LiveNamespace = io.of(NAMESPACE);
  const events = new EventRegistry();
  const connectionListeners: ((socket: LiveSocket) => void)[] = [];

  const now = () => options.clock().getTime();
  options.sessions.onEnded((_userId, sessionIds) => {
    nsp.in(sessionIds.map(sessionRoom)).disconnectSockets(true);
  });

  nsp.use(authenticateSocket(options.tokens, options.sessions, log));
  nsp.on('connection', (socket) => {
    const { userId, sessionId, expiresAt } = socket.data;
    const expiry = expireAt(socket, expiresAt);
    socket.on('disconnect', () => clearTimeout(expiry.timer));
    // Joined here on every connection, so a reconnect is back in the own room with no help from the client.
    void socket.join([userId, sessionRoom(sessionId)]);
    for (const listener of connectionListeners) listener(socket);
    const caps = new ConnectionCaps(options.caps, now);
    // One event at a time per connection, in arrival order: a chat message is handled before the
    // next one even when its handler waits for the database.
    let queue = Promise.resolve();
    for (const handler of Object.values(handlers) as EventHandler<ClientEvent>[]) {
      socket.on(handler.event, (payload: unknown, ack?: unknown) => {
        const reply = typeof ack === 'function' ? (ack as (answer: unknown) => void) : undefined;
        // An expired token speaks no more, even before its timer fires.
        if (now() >= expiresAt) {
          socket.disconnect(true);
          return;
        }
        const admission = caps.admit(handler.event);
        if (admission.verdict === 'disconnect') {
          log.warn({ event: handler.event, userId }, 'live connection cut: it kept sending far above its cap');
          socket.disconnect(true);
          return;
        }
        if (admission.verdict === 'drop') return;
        // Beyond its allowance an event waits its turn: the connection's queue moves at the capped rate.
        if (admission.delayMs > 0) {
          const until = Date.now() + admission.delayMs;
          queue = queue.then(() => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, until - Date.now())).unref()));
        }
        queue = queue
          .then(() => receive(handler, socket, payload, reply))
          .catch((error: unknown) => log.error({ event: handler.event, reason: (error as Error).message }, 'live event failed'));
      });
    }
  });

  /** Cuts the connection when its token expires; timers longer than setTimeout allows are chained. */
  function expireAt(socket: LiveSocket, at: number, expiry: { timer?: NodeJS.Timeout } = {}) {
    const delay = Math.max(0, Math.min(at - now(), 2 ** 31 - 1));
    expiry.timer = setTimeout(() => {
      if (now() >= at) socket.disconnect(true);
      else expireAt(socket, at, expiry);
    }, delay);
    expiry.timer.unref();
    return expiry;
  }

  async function receive(
    handler: EventHandler<ClientEvent>,
    socket: LiveSocket,
    payload: unknown,
    ack: ((answer: unknown) => void) | undefined,
  ) {
    const { userId } = socket.data;
    const checked = handler.check(payload, userId);
    if (!checked.ok) {
      log.debug({ event: handler.event, userId, reason: checked.reason }, 'live event dropped');
      // A sender waiting for an answer learns of the refusal instead of waiting for ever.
      ack?.({ ok: false, error: checked.reason });
      return;
    }
    const from: EventSource = { userId, socket, log, ack };
    try {
      if (handler.handle && !(await handler.handle(checked.value, from, { rooms }))) return;
    } catch (error) {
      log.error({ event: handler.event, userId, reason: (error as Error).message }, 'live event failed');
      return;
    }
    await events.run(handler.event, checked.value, from);
  }

  const toRoom: Realtime['toRoom'] = (roomId, event, ...args) => {
    (nsp.to(roomId).emit as (event: string, ...args: unknown[]) => boolean)(event, ...args);
  };

  return {
    toUser: toRoom,
    toRoom,
    notifyProfileChanged(userId) {
      toRoom(userId, `${userId}/profileChanged`);
    },
    events,
    onConnection(listener) {
      connectionListeners.push(listener);
    },
    close() {
      // Closing the transports without a disconnect packet: the apps keep retrying and are back
      // once the server runs again. The HTTP server itself is closed by Fastify.
      io.engine.close();
      // The shared adapter reads its stream until closed.
      io.of('/').adapter.close();
      nsp.adapter.close();
    },
  };
}

/**
 * WebSocket connections are not covered by CORS, so the origin is checked here: requests from
 * a browser page must come from the server's own origin or a listed one. Clients that send no
 * origin (phone shells' native layers, other servers) are judged by their token alone.
 */
function originAllowed(req: IncomingMessage, allowed: Set<string>): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (allowed.has(origin.toLowerCase())) return true;
  try {
    return new URL(origin).host === req.headers.host?.toLowerCase();
  } catch {
    return false;
  }
}
