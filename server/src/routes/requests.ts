/*
 * Handles requests in which one user asks another for a kind of contact. Requests are grouped by
 * sender and receiver: a group has its own id and holds the single requests, each with a type and
 * a status. Sending and answering go through the contact-requests repository after checks on the
 * users and on blocks between them, and both lists pass through `withUsers`, which replaces user
 * ids with summaries.
 */
import type { FastifyPluginAsync } from 'fastify';
import type {
  ChangeRequestRequest,
  ContactRequest,
  CheckRequestReply,
  CheckRequestRequest,
  MessageReply,
  RequestGroup,
  RequestGroupsReply,
  SendRequestReply,
  SendRequestRequest,
} from '@courier/contract';
import { caller } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { blockedBetween } from '../db/repositories/blocks.js';
import {
  findGroup,
  groupsOf,
  requestsBetween,
  sendRequest,
  setRequestStatus,
  type GroupWithRequests,
} from '../db/repositories/contact-requests.js';
import { userSummaries } from '../db/repositories/conversations.js';
import { findUserById } from '../db/repositories/users.js';
import { httpError } from '../errors.js';
import { ID_PATTERN } from '../ids.js';
import { body, tied } from './schemas.js';
import { list, messageSchema, obj, ok, oneOf, str, userSummary } from './replies.js';

const idField = { type: 'string', pattern: ID_PATTERN } as const;

/** The kinds of contact a user may ask another for: the fixed ones, then the social networks. */
export const REQUEST_TYPES = [
  'email',
  'mobile',
  'birthday',
  'gender',
  'messaging',
  'callvideo',
  'callvoice',
  'discord',
  'facebook',
  'github',
  'instagram',
  'kakaoTalk',
  'kik',
  'line',
  'linkedin',
  'messenger',
  'ok',
  'other',
  'paypal',
  'pinterest',
  'qq',
  'reddit',
  'skype',
  'snapchat',
  'steam',
  'telegram',
  'tiktok',
  'tumblr',
  'twitch',
  'twitter',
  'vk',
  'wechat',
  'whatsapp',
  'youtube',
] as const;

/**
 * Covers what a reply may show, including "pending"; the body of `/change-request` accepts only
 * the two answers.
 */
const requestStatus = oneOf('pending', 'accepted', 'rejected');
const contactRequest = tied<ContactRequest>()(obj({ _id: str, type: str, date: str, status: requestStatus }, ['_id', 'type', 'date', 'status']));
const groupsReply = tied<RequestGroupsReply>()(
  list(obj({ _id: str, sender: userSummary, receiver: userSummary, requests: list(contactRequest) }, ['_id', 'sender', 'receiver', 'requests'])),
);
/**
 * Lists type and status alone, so the serialiser leaves out any other field of a request.
 */
const checkReply = tied<CheckRequestReply>()(obj({ requests: list(obj({ type: str, status: requestStatus }, ['type', 'status'])) }, ['requests']));

/** Contact requests: sent per type, answered by the receiver only, listed for both sides. */
export function requestsRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock, push } = ctx;

  // Turns stored groups into reply groups and keeps their order.
  async function withUsers(groups: GroupWithRequests[]): Promise<RequestGroupsReply> {
    // Looks up both sides of all groups in one call, instead of two lookups per group.
    const users = await userSummaries(db, groups.flatMap((g) => [g.senderId, g.receiverId]));
    const out: RequestGroup[] = [];
    for (const g of groups) {
      const sender = users.get(g.senderId);
      const receiver = users.get(g.receiverId);
      // The reply schema requires both users, so a group is left out when either summary is
      // missing.
      if (sender && receiver) out.push({ _id: g.id, sender, receiver, requests: g.requests });
    }
    return out;
  }

  return async (app) => {
    // The role names the caller's side: "receiver" lists what others asked of them, and "sender"
    // in the next route lists what they asked. The limit is handed to `groupsOf`, before
    // `withUsers` may drop groups, so a reply can hold fewer groups than were read.
    app.get('/my-requests', { schema: { response: ok(groupsReply) } }, async (request): Promise<RequestGroupsReply> =>
      withUsers(await groupsOf(db, caller(request).id, 'receiver', ctx.limits.listLimit)),
    );

    app.get('/my-sent-requests', { schema: { response: ok(groupsReply) } }, async (request): Promise<RequestGroupsReply> =>
      withUsers(await groupsOf(db, caller(request).id, 'sender', ctx.limits.listLimit)),
    );

    // The handler doesn't look up `otherId`, so unlike `/send-request` it has no 404 for an
    // unknown user.
    app.post<{ Body: CheckRequestRequest }>(
      '/check-request',
      {
        schema: {
          body: tied<CheckRequestRequest>()(body({ otherId: idField }, ['otherId'])),
          response: ok(checkReply),
        },
      },
      async (request): Promise<CheckRequestReply> => ({
        requests: await requestsBetween(db, caller(request).id, request.body.otherId),
      }),
    );

    app.post<{ Body: SendRequestRequest }>(
      '/send-request',
      {
        schema: {
          // The contract leaves the type open text; the server knows these.
          body: tied<SendRequestRequest>()(
            body({ receiverId: idField, type: { type: 'string', enum: REQUEST_TYPES as readonly string[] } }, ['receiverId', 'type']),
          ),
          response: ok(tied<SendRequestReply>()(obj({ request: contactRequest }, ['request']))),
        },
      },
      async (request): Promise<SendRequestReply> => {
        const me = caller(request);
        const { receiverId, type } = request.body;
        // Needs no query, so it comes first; a user can't open a group with themself.
        if (receiverId === me.id) throw httpError(400, 'body/receiverId must be another user');
        if (!(await findUserById(db, receiverId))) throw httpError(404, 'No such user');
        // Checked before anything is stored, so a refused request leaves no trace and sends no
        // notification.
        if (await blockedBetween(db, me.id, receiverId)) throw httpError(403, 'One of the users has blocked the other');
        const { request: sent, changed } = await sendRequest(db, me.id, receiverId, type, clock());
        // Notifies only when `sendRequest` reports a change, so a repeat that changes nothing
        // doesn't disturb the receiver again. The notification isn't awaited, so the reply doesn't
        // wait for it.
        if (changed) {
          void push.notify(receiverId, { title: me.name, data: { notType: 'request', tag: 'request' } });
        }
        // Sent in both cases, so a repeated call also gets the request with its current status.
        return { request: sent };
      },
    );

    app.post<{ Body: ChangeRequestRequest }>(
      '/change-request',
      {
        schema: {
          body: tied<ChangeRequestRequest>()(
            body(
              { id: idField, requestId: idField, requestStatus: { type: 'string', enum: ['accepted', 'rejected'] } },
              ['id', 'requestId', 'requestStatus'],
            ),
          ),
          response: ok(messageSchema),
        },
      },
      async (request): Promise<MessageReply> => {
        const me = caller(request);
        // `id` names the group and `requestId` one request inside it. Within this handler
        // `requestStatus` is the caller's answer and hides the schema constant of the same name.
        const { id, requestId, requestStatus } = request.body;
        const group = await findGroup(db, id);
        // Only the receiver answers; someone else's group answers like a missing one.
        if (!group || group.receiverId !== me.id) throw httpError(404, 'No such request');
        // Only accepting is barred by a block; the receiver can still reject a request from a user
        // on the other side of one.
        if (requestStatus === 'accepted' && (await blockedBetween(db, group.senderId, me.id))) {
          throw httpError(403, 'One of the users has blocked the other');
        }
        // A falsy result, when no status was set, gives the same 404 as an unknown group, so the
        // caller can't tell which of the two ids was wrong.
        if (!(await setRequestStatus(db, id, requestId, requestStatus))) throw httpError(404, 'No such request');
        return { message: 'The request was answered' };
      },
    );
  };
}
