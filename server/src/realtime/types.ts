import type { AccountType, ClientToServerEvents, Position, ServerToClientEvents } from '@courier/contract';
import type { Namespace, Socket } from 'socket.io';

export interface SocketData {
  /** The user of the handshake token; every event of this socket is sent in this user's name. */
  userId: string;
  /** The user's account type at the handshake; it never changes. */
  accountType: AccountType;
  /** The session the handshake token names; the connection ends with it. */
  sessionId: string;
  /** When the handshake token expires, epoch milliseconds. */
  expiresAt: number;
  /** The user's last known position at the handshake, where the live map relay starts from. */
  position: Position | null;
}

/** One server process: no events between servers. */
type NoInterServerEvents = Record<string, never>;

export type LiveNamespace = Namespace<ClientToServerEvents, ServerToClientEvents, NoInterServerEvents, SocketData>;
export type LiveSocket = Socket<ClientToServerEvents, ServerToClientEvents, NoInterServerEvents, SocketData>;

export type ClientEvent = keyof ClientToServerEvents & string;
export type ServerEvent = keyof ServerToClientEvents & string;
export type EventPayload<E extends ClientEvent> = Parameters<ClientToServerEvents[E]>[0];
