import type { AreaBounds, ClientToServerEvents, LocationChangePayload, Position, PositionFramePayload, ServerToClientEvents } from '@courier/contract';
import { io, type Socket } from 'socket.io-client';

export type LiveSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** One live connection as the app opens it, WebSocket only; never reconnects by itself. */
export function connect(baseURL: string, token: string, timeoutMs = 15_000): Promise<LiveSocket> {
  return new Promise((resolve, reject) => {
    const socket: LiveSocket = io(`${baseURL}/api`, {
      auth: { token },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      timeout: timeoutMs,
    });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });
}

/** Opens the connections a batch at a time, so that the handshakes do not all land at once. */
export async function connectAll(baseURL: string, tokens: readonly string[], batch = 100): Promise<LiveSocket[]> {
  const sockets: LiveSocket[] = [];
  try {
    for (let i = 0; i < tokens.length; i += batch) {
      sockets.push(...(await Promise.all(tokens.slice(i, i + batch).map((t) => connect(baseURL, t)))));
    }
  } catch (error) {
    closeAll(sockets);
    throw error;
  }
  return sockets;
}

export function closeAll(sockets: readonly LiveSocket[]): void {
  for (const s of sockets) s.close();
}

export interface Sender {
  id: string;
  socket: LiveSocket;
}

/**
 * A position that carries its own sequence number, so that a relayed event can be matched to
 * the report it came from: the n-th report is `n` micro-degrees north of the base point.
 */
export function positionFor(base: Position, sequence: number): Position {
  // Not rounded: a rounded latitude could land half a step away and read back as the neighbour.
  return { lat: base.lat + sequence * 1e-6, lng: base.lng };
}

export function sequenceOf(base: Position, position: Position): number {
  return Math.round((position.lat - base.lat) / 1e-6);
}

export function report(sender: Sender, location: Position): void {
  const payload: LocationChangePayload = { id: sender.id, location };
  sender.socket.emit('onLocationChange', payload);
}

/**
 * Calls `listener` with every position relayed to `viewer`, whether alone ("addMarker",
 * "changePosition") or in a frame of many ("changePositions"); returns the unsubscribe.
 */
export function onPositions(viewer: LiveSocket, listener: (id: string, location: Position) => void): () => void {
  const one = (payload: { id: string; location: Position }) => {
    if (typeof payload?.id === 'string' && payload.location) listener(payload.id, payload.location);
  };
  const frame = (payload: PositionFramePayload) => {
    for (const p of payload?.positions ?? []) one(p);
  };
  viewer.on('changePosition', one);
  viewer.on('addMarker', one);
  viewer.on('changePositions', frame);
  return () => {
    viewer.off('changePosition', one);
    viewer.off('addMarker', one);
    viewer.off('changePositions', frame);
  };
}

/** Resolves with the first relayed position of `userId` seen by `viewer`, or null after `timeoutMs`. */
export function relayed(viewer: LiveSocket, userId: string, timeoutMs: number): Promise<Position | null> {
  return new Promise((resolve) => {
    const done = (value: Position | null) => {
      clearTimeout(timer);
      off();
      resolve(value);
    };
    const off = onPositions(viewer, (id, location) => id === userId && done(location));
    const timer = setTimeout(() => done(null), timeoutMs);
  });
}

/** A viewer's map area: `halfLat` and `halfLng` degrees each way from `centre`. */
export function areaAround(centre: Position, halfLat: number, halfLng: number): AreaBounds {
  return { south: centre.lat - halfLat, west: centre.lng - halfLng, north: centre.lat + halfLat, east: centre.lng + halfLng };
}

export const inArea = (p: Position, a: AreaBounds) => p.lat >= a.south && p.lat <= a.north && p.lng >= a.west && p.lng <= a.east;
