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
  /** Push notifications to the user's phones and open browser apps. */
  push: PushSender;
  /** Marker events of sharing users to the maps that show them. */
  positions: PositionRelay;
  /**
   * Courier approval, pool radius and upload limits; `uploadsDir` holds the public uploads,
   * `documentsDir` the private document pictures.
   */
  settings: CourierSettings & { uploadsDir: string; documentsDir: string };
  /** Place search and geocoding: the gazetteer or the engine at `GEOCODER_URL`. */
  geocoder: Geocoder;
  /** Driving distances: the estimate or the engine at `ROUTING_URL`. Quotes use it too. */
  routing: Routing;
  /** What the map views need from the server: the tile template and its attribution. */
  map: { tileUrl: string | null; attribution: string | null };
  /** Card payments; null when none is configured, and then only cash is offered. */
  payments: PaymentProvider | null;
}
