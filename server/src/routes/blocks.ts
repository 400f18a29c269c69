/*
 * Lets a signed-in user check, list, set and lift blocks. Each handler takes the acting user from
 * the session through caller and only the other user from the body, then works through the block
 * repository. Setting and lifting a block also send a realtime event, after the database has
 * reported a change. Replies pass through schemas tied to the contract types.
 */
import type { FastifyPluginAsync } from 'fastify';
import type {
  BlockRecord,
  BlockUserRequest,
  CheckBlockedUserReply,
  CheckBlockedUserRequest,
  MessageReply,
  MyBlockedUsersReply,
} from '@courier/contract';
import { caller } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { blockedBetween, blocksSetBy, deleteBlock, insertBlock } from '../db/repositories/blocks.js';
import { findConversationOfPair, userSummaries } from '../db/repositories/conversations.js';
import { findUserById } from '../db/repositories/users.js';
import { httpError } from '../errors.js';
import { ID_PATTERN } from '../ids.js';
import { body, tied } from './schemas.js';
import { bool, list, messageSchema, obj, ok, userSummary } from './replies.js';

/**
 * Both users are required in each entry, which is why the list handler leaves out a row for which
 * it has only one summary.
 */
const blockedReply = tied<MyBlockedUsersReply>()(
  obj({ blockedUsers: list(obj({ user1: userSummary, user2: userSummary }, ['user1', 'user2'])) }, ['blockedUsers']),
);

const idField = { type: 'string', pattern: ID_PATTERN } as const;

/**
 * Blocks between users. The caller is always the blocking side (`user1`): a body's `user1` is
 * not trusted. Both users hear of a change, in their own rooms and in their conversation's room.
 */
export function blocksRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock, realtime } = ctx;

  // Call this only after the change is stored, since clients may react to the event by asking
  // again. Without a conversation between the two, the event goes to their two own rooms; with
  // one, the conversation's room is added as a third.
  async function tellBoth(event: 'newBlockedUser' | 'removedBlockedUser', user1: string, user2: string) {
    const conv = await findConversationOfPair(db, user1, user2);
    realtime.toRoom(conv ? [conv.id, user1, user2] : [user1, user2], event, { user1, user2 });
  }

  return async (app) => {
    // The schema lets a client send user1, up to 64 characters of any form, but the handler never
    // reads it: the pair checked is the caller and user2.
    app.post<{ Body: CheckBlockedUserRequest }>(
      '/check-blocked-user',
      {
        schema: {
          body: tied<CheckBlockedUserRequest>()(body({ user1: { type: 'string', maxLength: 64 }, user2: idField }, ['user2'])),
          response: ok(tied<CheckBlockedUserReply>()(obj({ checked: bool }, ['checked']))),
        },
      },
      async (request): Promise<CheckBlockedUserReply> => ({
        checked: await blockedBetween(db, caller(request).id, request.body.user2),
      }),
    );

    app.get('/my-blocked-users', { schema: { response: ok(blockedReply) } }, async (request): Promise<MyBlockedUsersReply> => {
      const rows = await blocksSetBy(db, caller(request).id, ctx.limits.listLimit);
      // Ids of both sides are gathered into one lookup, so three rows pass six ids, repeats
      // included, instead of causing a query per row.
      const users = await userSummaries(db, rows.flatMap((r) => [r.user1Id, r.user2Id]));
      const blockedUsers: BlockRecord[] = [];
      for (const r of rows) {
        const user1 = users.get(r.user1Id);
        const user2 = users.get(r.user2Id);
        // A row whose user has no summary is skipped, so the reply can hold fewer entries than the
        // rows read.
        if (user1 && user2) blockedUsers.push({ user1, user2 });
      }
      return { blockedUsers };
    });

    app.post<{ Body: BlockUserRequest }>(
      '/block-user',
      { schema: { body: tied<BlockUserRequest>()(body({ user2: idField }, ['user2'])), response: ok(messageSchema) } },
      async (request): Promise<MessageReply> => {
        const me = caller(request);
        const { user2 } = request.body;
        if (user2 === me.id) throw httpError(400, 'body/user2 must be another user');
        if (!(await findUserById(db, user2))) throw httpError(404, 'No such user');
        // Blocking someone again is not an error: when insertBlock reports nothing new, the reply
        // is the same but no second event goes out.
        if (await insertBlock(db, me.id, user2, clock())) await tellBoth('newBlockedUser', me.id, user2);
        return { message: 'The user was blocked' };
      },
    );

    app.post<{ Body: BlockUserRequest }>(
      '/remove-blocked-user',
      { schema: { body: tied<BlockUserRequest>()(body({ user2: idField }, ['user2'])), response: ok(messageSchema) } },
      async (request): Promise<MessageReply> => {
        const me = caller(request);
        const { user2 } = request.body;
        // Only the block the caller set: the other side's block of the caller stays.
        if (!(await deleteBlock(db, me.id, user2))) throw httpError(404, 'No such block');
        // Reached only when a row was deleted; a repeated request ends in the 404 above and stays
        // silent.
        await tellBoth('removedBlockedUser', me.id, user2);
        return { message: 'The block was lifted' };
      },
    );
  };
}
