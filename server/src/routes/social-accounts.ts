import type { FastifyPluginAsync } from 'fastify';
import type { EditSocialAccountRequest, MessageReply } from '@courier/contract';
import { caller } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { updateOwnSocialAccount } from '../db/repositories/social-accounts.js';
import { httpError } from '../errors.js';
import { ID_PATTERN } from '../ids.js';
import { messageSchema, ok } from './replies.js';
import { body, text, tied } from './schemas.js';

/** The platform keys the link editor offers. */
export const SOCIAL_TYPES = [
  'instagram', 'youtube', 'facebook', 'messenger', 'twitter', 'tiktok', 'pinterest', 'snapchat', 'whatsapp',
  'qq', 'line', 'wechat', 'kik', 'kakaoTalk', 'reddit', 'telegram', 'vk', 'skype', 'linkedin', 'discord',
  'tumblr', 'twitch', 'steam', 'github', 'ok', 'other',
] as const;

export const SOCIAL_LINK_MAX = 300;

export function socialAccountsRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock } = ctx;
  return async (app) => {
    app.post<{ Body: EditSocialAccountRequest }>(
      '/edit-social-accont',
      {
        schema: {
          body: tied<EditSocialAccountRequest>()(
            body(
              {
                id: { type: 'string', pattern: ID_PATTERN },
                // The link is shown as text elsewhere; angle brackets are refused as on the form.
                name: { ...text(SOCIAL_LINK_MAX, 1), pattern: '^[^<>]*$' },
                // The contract leaves the type open text; the server knows these.
                type: { type: 'string', enum: SOCIAL_TYPES as readonly string[] },
              },
              ['id', 'name', 'type'],
            ),
          ),
          response: ok(messageSchema),
        },
      },
      async (request): Promise<MessageReply> => {
        const { id, name, type } = request.body;
        // Another user's link answers like a missing one.
        if (!(await updateOwnSocialAccount(db, caller(request).id, id, { name, type }, clock()))) {
          throw httpError(404, 'No such link');
        }
        return { message: 'The link was saved' };
      },
    );
  };
}
