import type { OneTimeCodes } from './auth/codes.js';
import type { HandoverCodes } from './auth/handover.js';
import type { LoginLimiter } from './auth/login-limiter.js';
import type { HashQueue } from './auth/passwords.js';
import type { SessionService } from './auth/sessions.js';
import type { TokenService } from './auth/tokens.js';
import type { Clock } from './clock.js';
import type { CourierSettings, Limits } from './config.js';
import type { Db } from './db/connection.js';
import type { Geocoder } from './geo/geocoder.js';
import type { Routing } from './geo/routing.js';
import type { Mailer } from './mail/mailer.js';
import type { PaymentProvider } from './payments/payment-provider.js';
import type { PushSender } from './push/sender.js';
import type { Realtime } from './realtime/channel.js';
import type { PositionRelay } from './realtime/position-relay.js';
import type { Rooms } from './realtime/rooms.js';
import type { SharedRedis } from './redis/connection.js';
import type { UploadStore } from './storage/upload-store.js';

/** The services route modules are built with. */
export interface AppContext {
  db: Db;
  clock: Clock;
  tokens: TokenService;
  /** Server-side sessions that tokens name. */
  sessions: SessionService;
  /** Every password hash and check runs through this bounded queue. */
  hashing: HashQueue;
  /** Abuse limits (rates, list sizes, quotas, timeouts). */
  limits: Limits;
  codes: OneTimeCodes;
  /** Hand-over codes of shipments. */
  handover: HandoverCodes;
  loginLimiter: LoginLimiter;
  mailer: Mailer;
  /** Who may join which live room. */
  rooms: Rooms;
  /** The live channel: emits to users and rooms, and the registry of client events. */
  realtime: Realtime;
  /** The Redis that several server processes share (REDIS_URL); null for a server on its own. */
  redis: SharedRedis | null;
  /** Push notifications to the user's phones and open browser apps. */
  push: PushSender;
  /** Marker events of sharing users to the maps that show them. */
  positions: PositionRelay;
  /** Courier approval, pool radius and upload limits; `incomingDir` holds uploads still being received. */
  settings: CourierSettings & { incomingDir: string };
  /** Where uploaded pictures are kept (served publicly), shared by every server process. */
  uploads: UploadStore;
  /** The couriers' document pictures, apart from the uploads and only ever served to their owner. */
  documents: UploadStore;
  /** Place search and geocoding: the gazetteer or the engine at `GEOCODER_URL`. */
  geocoder: Geocoder;
  /** Driving distances: the estimate or the engine at `ROUTING_URL`. Quotes use it too. */
  routing: Routing;
  /** What the map views need from the server: the tile template and its attribution. */
  map: { tileUrl: string | null; attribution: string | null };
  /** Card payments; null when none is configured, and then only cash is offered. */
  payments: PaymentProvider | null;
}
