/*
 * Builds one Fastify plugin out of all the route groups of the API. The returned function first
 * installs the auth hook, then the health route, then registers each group in turn, handing all of
 * them the same context object. Routes differ in access only through their own config, where a
 * public mark sets apart those answered without a token.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { HealthReply } from '@courier/contract';
import { authHook } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { accountsRoutes } from './accounts.js';
import { blocksRoutes } from './blocks.js';
import { addressesRoutes } from './addresses.js';
import { catalogueRoutes } from './catalogue.js';
import { documentsRoutes } from './documents.js';
import { geoRoutes } from './geo.js';
import { i18nRoutes } from './i18n.js';
import { jobsRoutes } from './jobs.js';
import { locationsRoutes } from './locations.js';
import { messagingRoutes } from './messaging.js';
import { profilePhotoRoutes } from './profile-photo.js';
import { profileRoutes } from './profile.js';
import { pushRoutes } from './push.js';
import { ratingRoutes } from './rating.js';
import { requestsRoutes } from './requests.js';
import { socialAccountsRoutes } from './social-accounts.js';
import { travelsRoutes } from './travels.js';
import { uploadsRoutes } from './uploads.js';
import { paymentRoutes } from './payment.js';
import { vehicleCallRoutes } from '../vehicle-call/routes.js';
import { userProfileRoutes } from './user-profile.js';
import { bool, obj, ok } from './replies.js';
import { tied } from './schemas.js';

/**
 * The const narrows ok to the literal true, so the schema has no form for an unhealthy reply.
 */
const healthReply = tied<HealthReply>()(obj({ ok: { ...bool, const: true } }, ['ok']));

/** Everything under /api. The auth hook covers every route registered here. */
export function apiRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (api) => {
    // Must come before the register calls: Fastify copies a parent's hooks into a child plugin's
    // context when that context is created, so a group registered earlier would run without
    // authentication.
    api.addHook('onRequest', authHook(ctx.tokens, ctx.sessions));
    api.get('/health', { config: { public: true }, schema: { response: ok(healthReply) } }, async (): Promise<HealthReply> => ({ ok: true }));
    await api.register(accountsRoutes(ctx));
    await api.register(i18nRoutes(ctx));
    await api.register(pushRoutes(ctx));
    // This call already reads the vehicle pictures from disk, so an unreadable folder rejects the
    // whole plugin here, at startup instead of on the first request.
    await api.register(catalogueRoutes(ctx));
    await api.register(addressesRoutes(ctx));
    await api.register(travelsRoutes(ctx));
    await api.register(jobsRoutes(ctx));
    await api.register(ratingRoutes(ctx));
    await api.register(uploadsRoutes(ctx));
    await api.register(locationsRoutes(ctx));
    await api.register(profileRoutes(ctx));
    await api.register(geoRoutes(ctx));
    await api.register(paymentRoutes(ctx));
    await api.register(vehicleCallRoutes(ctx));
    await api.register(messagingRoutes(ctx));
    await api.register(blocksRoutes(ctx));
    await api.register(requestsRoutes(ctx));
    await api.register(userProfileRoutes(ctx));
    await api.register(profilePhotoRoutes(ctx));
    await api.register(documentsRoutes(ctx));
    await api.register(socialAccountsRoutes(ctx));
  };
}
