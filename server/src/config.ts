import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Two levels above this file, both from src/ and from dist/. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  pass?: string;
  from: string;
}

export interface Config {
  port: number;
  host: string;
  /** SQLite file, secrets and the mail outbox live here. */
  dataDir: string;
  /** A postgres:// URL: the data lives in that PostgreSQL database instead of the SQLite file. */
  databaseUrl?: string;
  /** The built client, served at every non-API path. */
  clientDir: string;
  /** When absent, a secret is generated into the data folder. */
  jwtSecret?: string;
  tokenTtlDays: number;
  /** Password of the demo accounts; when absent one is generated at the first seed. */
  demoPassword?: string;
  /** Mail goes to the outbox folder unless SMTP is configured. */
  smtp?: SmtpSettings;
  /** Browser origins besides the server's own that may open the live channel (the phone shells). */
  corsOrigins?: string[];
  /** Path of the Firebase service-account JSON; without it phones get no push notifications. */
  fcmServiceAccount?: string;
  /** "auto": couriers are approved at sign-up; "manual": only by the approval command. Default "auto". */
  courierApproval?: CourierApproval;
  /** How far from a point the job pool and dispatch look, in kilometres. Default 25. */
  poolRadiusKm?: number;
  /** Largest accepted upload, in bytes. Default 10 MB. */
  uploadMaxBytes?: number;
  /** A Photon or Nominatim server for place search and geocoding; without it the bundled gazetteer answers. */
  geocoderUrl?: string;
  /** Which reply format `geocoderUrl` speaks. Default "photon". */
  geocoderFormat?: GeocoderFormat;
  /** An OSRM server for driving distances; without it the great-circle estimate answers. */
  routingUrl?: string;
  /** Tile URL template ({z}, {x}, {y}, optional {s}) for the map views; without it they show the bundled outlines. */
  mapTileUrl?: string;
  /** Attribution text shown on the map with the tiles. */
  mapTileAttribution?: string;
  /**
   * "always": every delivery needs the shipment's hand-over code; "recipient": only shipments whose
   * destinations name a contact number do. Default "always".
   */
  handoverCode?: HandoverCodeRule;
  /** Card payments through iyzico; without it the app offers cash only. */
  iyzico?: IyzicoConfig;
  /** Fail any reply that differs from its route's reply schema (test runs; costs a validation per reply). */
  checkReplies?: boolean;
  /** The client pages may load Google Maps; by default true when the built client carries a map key. */
  googleMaps?: boolean;
  /** Abuse limits; every field falls back to `DEFAULT_LIMITS`. */
  limits?: Partial<Limits>;
  /**
   * A Redis server (redis:// or rediss://) that several server processes share: the live channel,
   * the map relay and the rate limits go through it. Without it all of that stays in this process.
   */
  redisUrl?: string;
  /** Start of every Redis key and channel of this deployment, so that several can share one Redis. Default "courier:". */
  redisPrefix?: string;
  /**
   * Addresses (or CIDR ranges) of the load balancers in front of the server: from them, the client's
   * address is read from X-Forwarded-For. Nobody else may set it: a client could forge the header.
   */
  trustProxy?: string[];
  /** Where uploaded files are kept; several processes point it at one shared folder. Default `<dataDir>/uploads`. */
  uploadsDir?: string;
}

/** What one client, account or connection may cost the server. */
export interface Limits {
  /** Login, sign-up, reset and code requests per client address per minute. */
  authPerClientPerMinute: number;
  /** The same requests per account (the e-mail address, or the caller) per minute. */
  authPerAccountPerMinute: number;
  /** Failed logins per address and client within fifteen minutes before that pair is locked. */
  loginFailuresPerClient: number;
  /** Password hashes computed at once, and waiting beyond those before 503. */
  hashConcurrency: number;
  hashQueue: number;
  /** Places in that queue one client address may hold at once. */
  hashPerClient: number;
  /** Most rows one list reply holds (the newest). */
  listLimit: number;
  /** Shipments one employer may create per hour, and hold waiting in the pool at once. */
  shipmentsPerHour: number;
  waitingShipments: number;
  /** Delivery photos per shipment, and bytes of uploads per user. */
  photosPerJob: number;
  uploadQuotaBytes: number;
  /** Time to receive the request headers, and the whole request, ms. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Live channel: shortest interval between position reports; other events per second; drops before a cut. */
  positionIntervalMs: number;
  liveEventsPerSecond: number;
  liveFloodDisconnectAfter: number;
}

export const DEFAULT_LIMITS: Limits = {
  authPerClientPerMinute: 30,
  authPerAccountPerMinute: 10,
  loginFailuresPerClient: 10,
  hashConcurrency: 2,
  hashQueue: 16,
  hashPerClient: 2,
  listLimit: 200,
  shipmentsPerHour: 60,
  waitingShipments: 50,
  photosPerJob: 10,
  uploadQuotaBytes: 200 * 1024 * 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  positionIntervalMs: 500,
  liveEventsPerSecond: 10,
  liveFloodDisconnectAfter: 100,
};

/** The environment setting of each limit. */
export const LIMIT_SETTINGS: Record<keyof Limits, string> = {
  authPerClientPerMinute: 'AUTH_RATE_PER_CLIENT',
  authPerAccountPerMinute: 'AUTH_RATE_PER_ACCOUNT',
  loginFailuresPerClient: 'LOGIN_FAILURES_PER_CLIENT',
  hashConcurrency: 'HASH_CONCURRENCY',
  hashQueue: 'HASH_QUEUE',
  hashPerClient: 'HASH_PER_CLIENT',
  listLimit: 'LIST_LIMIT',
  shipmentsPerHour: 'SHIPMENTS_PER_HOUR',
  waitingShipments: 'WAITING_SHIPMENTS_MAX',
  photosPerJob: 'PHOTOS_PER_JOB',
  uploadQuotaBytes: 'UPLOAD_QUOTA_BYTES',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  positionIntervalMs: 'POSITION_REPORT_INTERVAL_MS',
  liveEventsPerSecond: 'LIVE_EVENTS_PER_SECOND',
  liveFloodDisconnectAfter: 'LIVE_FLOOD_DISCONNECT_AFTER',
};

/** Settings that may be 0 to turn the limit off (for load tests on one address). */
const MAY_BE_OFF = new Set<keyof Limits>(['positionIntervalMs', 'liveEventsPerSecond', 'liveFloodDisconnectAfter']);

export function limitsOf(config: Config): Limits {
  return { ...DEFAULT_LIMITS, ...config.limits };
}

function limitSettings(env: Env): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const [key, name] of Object.entries(LIMIT_SETTINGS) as [keyof Limits, string][]) {
    if (nonEmpty(env[name])) out[key] = integer(env[name], name, DEFAULT_LIMITS[key], MAY_BE_OFF.has(key) ? 0 : 1, Number.MAX_SAFE_INTEGER);
  }
  return out;
}

export interface IyzicoConfig {
  apiKey: string;
  secretKey: string;
  baseUrl: string;
  /** The buyer identity number iyzico requires; the app collects none. */
  buyerIdentity: string;
}

export type HandoverCodeRule = 'always' | 'recipient';

export type GeocoderFormat = 'photon' | 'nominatim';

/** The attribution most tile servers of OpenStreetMap data ask for. */
export const DEFAULT_TILE_ATTRIBUTION = '© OpenStreetMap contributors';

export type CourierApproval = 'auto' | 'manual';

export const DEFAULT_POOL_RADIUS_KM = 25;
export const DEFAULT_UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

/** The courier settings with their defaults filled in. */
export interface CourierSettings {
  courierApproval: CourierApproval;
  poolRadiusKm: number;
  uploadMaxBytes: number;
  handoverCode: HandoverCodeRule;
}

export function courierSettings(config: Config): CourierSettings {
  return {
    courierApproval: config.courierApproval ?? 'auto',
    poolRadiusKm: config.poolRadiusKm ?? DEFAULT_POOL_RADIUS_KM,
    uploadMaxBytes: config.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES,
    handoverCode: config.handoverCode ?? 'always',
  };
}

export class ConfigError extends Error {}

/** HS256 keys shorter than the hash output weaken the signature. */
export const MIN_JWT_SECRET_BYTES = 32;

type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const dir = (value: string | undefined, fallback: string) =>
    value ? (isAbsolute(value) ? value : resolve(cwd, value)) : fallback;
  const optionalPath = (value: string | undefined) => (value ? dir(value, value) : undefined);

  const jwtSecret = nonEmpty(env.JWT_SECRET);
  if (jwtSecret !== undefined && Buffer.byteLength(jwtSecret, 'utf8') < MIN_JWT_SECRET_BYTES) {
    throw new ConfigError(`JWT_SECRET must be at least ${MIN_JWT_SECRET_BYTES} bytes (256 bits) long`);
  }

  return {
    port: integer(env.PORT, 'PORT', 8100, 0, 65535),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir: dir(nonEmpty(env.DATA_DIR), resolve(repoRoot, 'data')),
    databaseUrl: postgresUrl(env.DATABASE_URL),
    clientDir: dir(nonEmpty(env.CLIENT_DIR), resolve(repoRoot, 'app/dist/app/browser')),
    jwtSecret,
    tokenTtlDays: positiveNumber(env.TOKEN_TTL_DAYS, 'TOKEN_TTL_DAYS', 90),
    demoPassword: nonEmpty(env.DEMO_PASSWORD),
    smtp: smtpSettings(env),
    corsOrigins: origins(env.CORS_ORIGINS),
    fcmServiceAccount: optionalPath(nonEmpty(env.FCM_SERVICE_ACCOUNT)),
    courierApproval: oneOf(env.COURIER_APPROVAL, 'COURIER_APPROVAL', ['auto', 'manual'] as const, 'auto'),
    poolRadiusKm: positiveNumber(env.POOL_RADIUS_KM, 'POOL_RADIUS_KM', DEFAULT_POOL_RADIUS_KM),
    uploadMaxBytes: integer(env.UPLOAD_MAX_BYTES, 'UPLOAD_MAX_BYTES', DEFAULT_UPLOAD_MAX_BYTES, 1, Number.MAX_SAFE_INTEGER),
    limits: limitSettings(env),
    googleMaps: nonEmpty(env.GOOGLE_MAPS_CSP) ? flag(env.GOOGLE_MAPS_CSP, 'GOOGLE_MAPS_CSP') : undefined,
    handoverCode: oneOf(env.HANDOVER_CODE, 'HANDOVER_CODE', ['always', 'recipient'] as const, 'always'),
    geocoderUrl: httpUrl(env.GEOCODER_URL, 'GEOCODER_URL'),
    geocoderFormat: oneOf(env.GEOCODER_FORMAT, 'GEOCODER_FORMAT', ['photon', 'nominatim'] as const, 'photon'),
    routingUrl: httpUrl(env.ROUTING_URL, 'ROUTING_URL'),
    mapTileUrl: tileTemplate(env.MAP_TILE_URL),
    mapTileAttribution: nonEmpty(env.MAP_TILE_ATTRIBUTION?.trim()),
    iyzico: iyzicoSettings(env),
    redisUrl: redisUrl(env.REDIS_URL),
    redisPrefix: redisPrefix(env.REDIS_PREFIX),
    uploadsDir: optionalPath(nonEmpty(env.UPLOADS_DIR)),
    trustProxy: proxyAddresses(env.TRUST_PROXY),
    checkReplies: flag(env.CHECK_REPLIES, 'CHECK_REPLIES'),
  };
}

/** Comma-separated IPv4/IPv6 addresses or CIDR ranges, such as `127.0.0.1,10.0.0.0/8`. */
function proxyAddresses(value: string | undefined): string[] | undefined {
  const list = (value ?? '').split(',').map((a) => a.trim()).filter(Boolean);
  if (list.length === 0) return undefined;
  const bad = list.find((a) => {
    const [ip, bits, ...rest] = a.split('/');
    const family = isIP(ip!);
    if (family === 0 || rest.length) return true;
    return bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
  });
  if (bad !== undefined) throw new ConfigError(`TRUST_PROXY: "${bad}" is not an IP address or CIDR range like 10.0.0.0/8`);
  return list;
}

export const DEFAULT_REDIS_PREFIX = 'courier:';

function redisPrefix(value: string | undefined): string | undefined {
  const v = nonEmpty(value);
  if (v === undefined) return undefined;
  if (!/^[A-Za-z0-9_.:-]{1,64}$/.test(v)) throw new ConfigError('REDIS_PREFIX may hold letters, digits and _ . : - (at most 64)');
  return v;
}

/** An address setting whose scheme is one of `protocols`; `message` says what was expected. */
function urlSetting(value: string | undefined, protocols: readonly string[], message: string): string | undefined {
  const v = nonEmpty(value?.trim());
  if (v === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new ConfigError(message);
  }
  if (!protocols.includes(url.protocol)) throw new ConfigError(message);
  return v;
}

function redisUrl(value: string | undefined): string | undefined {
  return urlSetting(value, ['redis:', 'rediss:'], 'REDIS_URL must be an address like redis://127.0.0.1:6379');
}

function httpUrl(value: string | undefined, name: string): string | undefined {
  return urlSetting(value, ['http:', 'https:'], `${name} must be an http or https address`);
}

function postgresUrl(value: string | undefined): string | undefined {
  return urlSetting(value, ['postgres:', 'postgresql:'], 'DATABASE_URL must be a postgres:// address');
}

/** An http(s) template with {z}, {x} and {y}, such as https://tile.example.org/{z}/{x}/{y}.png. */
function tileTemplate(value: string | undefined): string | undefined {
  const v = httpUrl(value, 'MAP_TILE_URL');
  if (v === undefined) return undefined;
  if (!['{z}', '{x}', '{y}'].every((part) => v.includes(part))) {
    throw new ConfigError('MAP_TILE_URL must hold {z}, {x} and {y}, like https://tile.example.org/{z}/{x}/{y}.png');
  }
  return v;
}

/** The origin a Content-Security-Policy must allow for the map tiles, when tiles are set. */
export function mapTileOrigin(config: Pick<Config, 'mapTileUrl'>): string | undefined {
  if (!config.mapTileUrl) return undefined;
  // The {s} subdomain placeholder stands for any subdomain.
  const url = new URL(config.mapTileUrl.replace('{s}', 'subdomain'));
  return config.mapTileUrl.includes('{s}.') ? `${url.protocol}//*.${url.host.replace(/^subdomain\./, '')}` : url.origin;
}

/** All three of key, secret and address, or none: half a configuration is a mistake worth stopping for. */
function iyzicoSettings(env: Env): IyzicoConfig | undefined {
  const apiKey = nonEmpty(env.IYZICO_API_KEY);
  const secretKey = nonEmpty(env.IYZICO_SECRET_KEY);
  const baseUrl = nonEmpty(env.IYZICO_BASE_URL);
  if (!apiKey && !secretKey && !baseUrl) return undefined;
  if (!apiKey || !secretKey || !baseUrl) {
    throw new ConfigError('IYZICO_API_KEY, IYZICO_SECRET_KEY and IYZICO_BASE_URL are set together or not at all');
  }
  if (!/^https?:\/\/[^/?#\s]+/i.test(baseUrl)) throw new ConfigError('IYZICO_BASE_URL must be an http(s) address');
  return { apiKey, secretKey, baseUrl, buyerIdentity: nonEmpty(env.IYZICO_BUYER_IDENTITY) ?? '11111111111' };
}

function oneOf<T extends string>(value: string | undefined, name: string, allowed: readonly T[], fallback: T): T {
  if (!nonEmpty(value)) return fallback;
  const v = value!.toLowerCase() as T;
  if (!allowed.includes(v)) throw new ConfigError(`${name} must be one of ${allowed.join(', ')}`);
  return v;
}

/** Comma-separated origins such as `capacitor://localhost,http://localhost`. */
function origins(value: string | undefined): string[] {
  const list = (value ?? '').split(',').map((o) => o.trim().toLowerCase()).filter(Boolean);
  // Browsers send an origin as scheme://host[:port] with no path, so anything else would never match.
  const bad = list.find((origin) => !/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin));
  if (bad !== undefined) {
    throw new ConfigError(`CORS_ORIGINS: "${bad}" is not an origin like https://example.com or capacitor://localhost`);
  }
  return list;
}

function smtpSettings(env: Env): SmtpSettings | undefined {
  const host = nonEmpty(env.SMTP_HOST);
  if (!host) return undefined;
  const secure = flag(env.SMTP_SECURE, 'SMTP_SECURE');
  const user = nonEmpty(env.SMTP_USER);
  return {
    host,
    secure,
    port: integer(env.SMTP_PORT, 'SMTP_PORT', secure ? 465 : 587, 1, 65535),
    user,
    pass: env.SMTP_PASS,
    from: nonEmpty(env.SMTP_FROM) ?? user ?? `courier@${host}`,
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function integer(value: string | undefined, name: string, fallback: number, min: number, max: number): number {
  if (!nonEmpty(value)) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

function positiveNumber(value: string | undefined, name: string, fallback: number): number {
  if (!nonEmpty(value)) return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new ConfigError(`${name} must be a positive number`);
  return n;
}

function flag(value: string | undefined, name: string): boolean {
  if (!nonEmpty(value)) return false;
  const v = value!.toLowerCase();
  if (['1', 'true', 'yes'].includes(v)) return true;
  if (['0', 'false', 'no'].includes(v)) return false;
  throw new ConfigError(`${name} must be true or false`);
}
