// Real socket.io-client connections to a test server, for the specs of the live channel.
import type { AddressInfo } from 'node:net';
import type { ClientToServerEvents, ServerToClientEvents } from '@courier/contract';
import { io, type Socket, type SocketOptions, type ManagerOptions } from 'socket.io-client';
import type { TestServer } from './server.js';

export type ClientSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** How long a test waits for something that should happen before calling it a failure. */
const WAIT_MS = 5000;

/** Listens on an ephemeral port; the address is what the client uses as `serverBaseUrl`. */
export async function listen(s: TestServer): Promise<string> {
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = s.app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}/api`;
}

/** Opens a connection the way the app does: `auth: { token }`, namespace /api. Closed by `closeAll`. */
export function connect(url: string, auth: object | undefined, options: Partial<ManagerOptions & SocketOptions> = {}) {
  const socket: ClientSocket = io(url, {
    auth,
    forceNew: true,
    // Reconnects at once, so that a test of reconnection does not wait a second.
    reconnectionDelay: 10,
    reconnectionDelayMax: 10,
    ...options,
  });
  open.add(socket);
  return socket;
}

const open = new Set<ClientSocket>();

export function closeAll(): void {
  for (const socket of open) socket.disconnect();
  open.clear();
}

/** Resolves on the next successful connection; rejects on connect_error. */
export function connected(socket: ClientSocket): Promise<void> {
  return within('connect', (resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
}

/** Resolves with the error of a refused connection. */
export function refused(socket: ClientSocket): Promise<Error> {
  return within('connect_error', (resolve, reject) => {
    socket.once('connect', () => reject(new Error('the connection was accepted')));
    socket.once('connect_error', resolve);
  });
}

/** Connects and waits until the server has accepted the connection. */
export async function connectAs(url: string, token: string): Promise<ClientSocket> {
  const socket = connect(url, { token });
  await connected(socket);
  return socket;
}

/**
 * Every event the socket receives, in order. Events from the server arrive in the order they
 * were sent, so once a later event has arrived, an earlier one that is missing never came.
 */
export function record(socket: ClientSocket): { event: string; args: unknown[] }[] {
  const seen: { event: string; args: unknown[] }[] = [];
  socket.onAny((event: string, ...args: unknown[]) => seen.push({ event, args }));
  return seen;
}

/** The arguments of the next `event` on the socket. */
export function next(socket: ClientSocket, event: string): Promise<unknown[]> {
  return within(event, (resolve) => {
    const listener = (name: string, ...args: unknown[]) => {
      if (name !== event) return;
      socket.offAny(listener);
      resolve(args);
    };
    socket.onAny(listener);
  });
}

export function within<T>(what: string, body: (resolve: (v: T) => void, reject: (e: Error) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), WAIT_MS);
    body(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
