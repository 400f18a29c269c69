import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { OneTimeCodes, type RandomInt } from './auth/codes.js';
import { HandoverCodes } from './auth/handover.js';
import { LoginLimiter } from './auth/login-limiter.js';
import { HashQueue } from './auth/passwords.js';
import { SessionService } from './auth/sessions.js';
import { loadJwtSecret } from './auth/secret.js';
import { TokenService } from './auth/tokens.js';
import { systemClock, type Clock } from './clock.js';
import { courierSettings, DEFAULT_REDIS_PREFIX, limitsOf, type Config } from './config.js';
import { allowedOrigins, registerCors } from './cors.js';
import type { AppContext } from './context.js';
import { databaseTarget, migrateToLatest, openDatabase } from './db/connection.js';
import { registerCompression } from './compression.js';
import { withClusterLock } from './db/locks.js';
import { errorHandler } from './errors.js';
import { registerReplyCheck } from './reply-check.js';
import { geoServices } from './geo/engines.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { IyzicoProvider } from './payments/iyzico-provider.js';
import type { PaymentProvider } from './payments/payment-provider.js';
import { FcmClient, loadServiceAccount } from './push/fcm.js';
import { createPushSender } from './push/sender.js';
import { attachRealtime } from './realtime/channel.js';
import { PositionRelay, registerPositionEvents } from './realtime/position-relay.js';
import { Rooms } from './realtime/rooms.js';
import { openRedis, type SharedRedis } from './redis/connection.js';
import { RedisPlacePoints } from './redis/place-points.js';
import { RedisRelayBus } from './redis/relay-bus.js';
import { apiRoutes } from './routes/api.js';
import { documentsDirOf } from './routes/documents.js';
import { API_PREFIX, registerClient } from './routes/client.js';
import { seedDemoData, type DemoInfo } from './seed/index.js';
import { FolderStore, removeStaleParts } from './storage/folder-store.js';
import { clientHasMapsKey, inlineScriptHashes, originOf, registerSecurityHeaders } from './security-headers.js';

export interface BuildOptions {
  config: Config;
  /** Current time for token, code and login-window rules. */
  clock?: Clock;
  /** Random source of mailed codes. */
  randomInt?: RandomInt;
  /** Fastify logger options; `false` silences the log. Defaults to `logOptions`. */
  logger?: FastifyServerOptions['logger'];
  /** Fill an empty database with demo data (default true). */
  seed?: boolean;
  mailer?: Mailer;
  /** How often the live map relay sends its frames; tests make it quick. */
  relayFrameMs?: number;
  /** FCM endpoint and HTTP client; tests point them at a local fake. */
  fcm?: { apiBase?: string; fetch?: typeof fetch };
  /** Card payment provider; by default iyzico when configured, else none. */
  payments?: PaymentProvider | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo accounts, when seeding was asked for. */
    demo: DemoInfo | null;
    /** The services the routes and the live channel use; tests reach them here too. */
    ctx: AppContext;
  }
}

/**
 * Requests are logged by method and path only: never headers (the bearer
 * token), query strings or bodies.
 */
export const logOptions: FastifyServerOptions['logger'] = {
  level: 'info',
  serializers: {
    req: (req) => ({ method: req.method, url: String(req.url).split('?', 1)[0], remoteAddress: req.ip }),
    res: (res) => ({ statusCode: res.statusCode }),
  },
};

/**
 * One log line per request, written when it is answered, with the request in it: Fastify's
 * separate "incoming request" line doubled the logging work of every short reply.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/** Builds the ready server: plugins, then the API under /api, then the built client at every other path. */
export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const clock = options.clock ?? systemClock;
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const secret = loadJwtSecret(config);
  const limits = limitsOf(config);
  // Uploads being received stay on this machine until they are checked; an older part than a
  // request may last is a left-over of a crash (a fresh one may be another process's).
  const incomingDir = join(config.dataDir, 'incoming');
  mkdirSync(incomingDir, { recursive: true, mode: 0o700 });
  removeStaleParts(incomingDir, limits.requestTimeoutMs);
  const uploads = new FolderStore(config.uploadsDir ?? join(config.dataDir, 'uploads'));
  // Private, and never served at a public path: a store of their own.
  const documents = new FolderStore(documentsDirOf(config.dataDir));

  const app = Fastify({
    logger: options.logger ?? logOptions,
    // Slow clients that trickle their headers or body are cut off instead of holding a connection.
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node checks those times only this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    requestTimeout: limits.requestTimeoutMs,
    logController: new OneLinePerRequest(),
    // Only the listed load balancers may name the client's address (X-Forwarded-For).
    ...(config.trustProxy ? { trustProxy: config.trustProxy.join(',') } : {}),
    // Close ends every connection, a hanging upload included, so that a shutdown does not wait for it.
    forceCloseConnections: true,
    ajv: {
      // Text fields must arrive as text, and unknown fields are left alone (and never stored).
      customOptions: { coerceTypes: false, removeAdditional: false },
    },
    // A vehicle call's reply is a tuple with an open tail (the shipment, then the drivers asked).
    serializerOpts: { ajv: { strictTuples: false } },
  });

  const db = openDatabase(databaseTarget(config));
  app.addHook('onClose', async () => db.destroy());
  let redis: SharedRedis | null = null;

  try {
    if (config.redisUrl) {
      const client = await openRedis(config.redisUrl);
      redis = { client, prefix: config.redisPrefix ?? DEFAULT_REDIS_PREFIX };
      app.addHook('onClose', async () => {
        await client.quit().catch(() => client.disconnect());
      });
    }
    await migrateToLatest(db);
    const tokens = new TokenService(secret, config.tokenTtlDays, clock);
    const sessions = new SessionService(db, clock, config.tokenTtlDays * 86_400_000);
    const rooms = new Rooms();
    // Socket.IO shares the HTTP server: namespace /api on the default path /socket.io.
    const origins = allowedOrigins(config.corsOrigins);
    const realtime = attachRealtime(app.server, {
      tokens,
      sessions,
      clock,
      caps: {
        positionIntervalMs: limits.positionIntervalMs,
        eventsPerSecond: limits.liveEventsPerSecond,
        floodDisconnectAfter: limits.liveFloodDisconnectAfter,
      },
      db,
      rooms,
      log: app.log,
      corsOrigins: origins,
      redis: redis ?? undefined,
    });
    // Live sockets would hold the HTTP server open, so they go before Fastify closes it.
    app.addHook('preClose', async () => realtime.close());
    const account = config.fcmServiceAccount ? loadServiceAccount(config.fcmServiceAccount) : null;
    const fcm = account && new FcmClient({ account, clock, ...options.fcm });
    const settings = { ...courierSettings(config), incomingDir };
    const bus = redis && new RedisRelayBus(redis, (error) => app.log.error({ reason: error.message }, 'map relay update not shared'));
    const positions = new PositionRelay(realtime, { radiusKm: settings.poolRadiusKm, frameMs: options.relayFrameMs, bus });
    app.addHook('preClose', async () => positions.close());
    await positions.connect();
    const ctx: AppContext = {
      db,
      clock,
      tokens,
      sessions,
      hashing: new HashQueue(limits.hashConcurrency, limits.hashQueue, limits.hashPerClient),
      limits,
      codes: new OneTimeCodes(secret, clock, options.randomInt),
      handover: new HandoverCodes(secret, courierSettings(config).handoverCode === 'recipient'),
      loginLimiter: new LoginLimiter(db, clock, limits.loginFailuresPerClient),
      mailer:
        options.mailer ??
        createMailer({ smtp: config.smtp, outboxDir: join(config.dataDir, 'outbox'), clock, log: app.log }),
      rooms,
      realtime,
      redis,
      uploads,
      documents,
      push: createPushSender({ db, realtime, log: app.log, fcm }),
      positions,
      settings,
      ...geoServices(
        config,
        app.log,
        undefined,
        redis ? new RedisPlacePoints(redis, (error) => app.log.warn({ reason: error.message }, 'place point not shared')) : undefined,
      ),
      payments: options.payments !== undefined ? options.payments : config.iyzico ? new IyzicoProvider(config.iyzico) : null,
    };
    app.decorate('ctx', ctx);
    registerPositionEvents(ctx);
    app.decorate('demo', null);

    app.setErrorHandler(errorHandler);
    if (config.checkReplies) registerReplyCheck(app);
    await registerSecurityHeaders(app, {
      googleMaps: config.googleMaps ?? clientHasMapsKey(config.clientDir),
      inlineScripts: inlineScriptHashes(config.clientDir),
      tileOrigin: originOf(config.mapTileUrl),
    });
    registerCompression(app);
    await registerCors(app, origins);
    await app.register(apiRoutes(ctx), { prefix: API_PREFIX });
    await registerClient(app, config.clientDir);

    // Of several processes starting on an empty database, one seeds and the others find its data.
    if (options.seed ?? true) app.demo = await withClusterLock(db, 'demo-seed', () => seedDemoData(ctx, config));
    await app.ready();
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}
