/*
 * Serves the HTTP side of two-person conversations and also hooks live message events and a room
 * membership check into the shared realtime objects. Those hooks are attached as soon as
 * messagingRoutes is called, before the returned plugin registers its routes. Live and picture
 * messages both end in storeAndDeliver, with the sender taken from the caller or the event source
 * and never from the payload. Handlers that take a conversation id answer 404 alike for one that
 * does not exist and one the caller is not in, so the reply does not tell the two apart.
 */
import { unlink } from 'node:fs/promises';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import type {
  AddMessageReply,
  Conversation,
  DeleteConvRequest,
  GetConvIdReply,
  GetConvIdRequest,
  GetMessagesReply,
  GetMessagesRequest,
  GetMyConvsReply,
  MessageAck,
  MessageReply,
} from '@courier/contract';
import { caller } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import {
  conversationOfPair,
  conversationsOf,
  deleteConversation,
  findConversation,
  isMember,
  toChatMessage,
  userSummaries,
} from '../db/repositories/conversations.js';
import { conversationMembers, historyPage } from '../db/repositories/history.js';
import { findUserById } from '../db/repositories/users.js';
import { HttpError, httpError } from '../errors.js';
import { ID_PATTERN, newId } from '../ids.js';
import type { EventSource } from '../realtime/registry.js';
import { messageText } from '../realtime/validate.js';
import { storeAndDeliver } from './message-delivery.js';
import { body, tied } from './schemas.js';
import { keep, pictureKind, receive, type ReceivedFile } from './uploads.js';
import { chatMessage, list, messageSchema, obj, ok, str, userSummary } from './replies.js';

/**
 * Multipart fields arrive without a schema check, so the picture route tests roomId against this
 * itself: exactly 24 lower-case hex digits.
 */
const ID = /^[0-9a-f]{24}$/;
const idField = { type: 'string', pattern: ID_PATTERN } as const;
/** Far beyond any real history; keeps the offset an ordinary integer. */
const MAX_SKIP = 10_000_000;

/**
 * The list sits at messages.messages because the outer object is the page. members is described as
 * exactly two strings, since minItems rules out fewer and additionalItems rules out more, and it
 * may be left out.
 */
const messagesReply = tied<GetMessagesReply>()(
  obj(
    {
      messages: obj(
        { messages: list(chatMessage), members: { type: 'array', items: [str, str], minItems: 2, additionalItems: false } },
        ['messages'],
      ),
    },
    ['messages'],
  ),
);
const convsReply = tied<GetMyConvsReply>()(
  obj({ convs: list(obj({ _id: str, user1: userSummary, user2: userSummary, messages: list(chatMessage) }, ['_id', 'user1', 'user2', 'messages'])) }, [
    'convs',
  ]),
);
const addMessageReply = tied<AddMessageReply>()(obj({ message: str, chatMessage }, ['message', 'chatMessage']));

/**
 * Conversations and their messages: found or made per pair, paged history, the list by last
 * message, deletion for both users, picture messages, and the live text and location messages.
 */
export function messagingRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock, realtime, rooms } = ctx;
  const { uploads } = ctx;
  const { incomingDir, uploadMaxBytes } = ctx.settings;

  // A room id that matches no conversation gives undefined and so false. The conversation is
  // looked up afresh on each call, so a deleted one no longer counts anybody as a member.
  rooms.addMembership(async (userId, roomId) => {
    const conv = await findConversation(db, roomId);
    return conv !== undefined && isMember(conv, userId);
  });

  // Turns a live event into a stored message and an answer to its sender. An HttpError becomes a
  // refusal in the ack, as an event has no status code to carry it; other errors are rethrown and
  // no ack is sent.
  async function liveMessage(
    from: EventSource,
    m: { roomId: string; message: string; mesType: 'text' | 'location'; clientId?: string },
  ): Promise<void> {
    let answer: MessageAck;
    try {
      const { message } = await storeAndDeliver(ctx, {
        conversationId: m.roomId,
        senderId: from.userId,
        mesType: m.mesType,
        message: m.message,
        clientId: m.clientId ?? null,
      });
      answer = { ok: true, _id: message._id };
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      from.log.debug({ userId: from.userId, reason: error.message }, 'live message refused');
      answer = { ok: false, error: error.message };
    }
    // The sender may not have asked for an answer, in which case ack is undefined.
    from.ack?.(answer);
  }
  realtime.events.on('newMessagewithimg', (p, from) => liveMessage(from, p));
  realtime.events.on('newMessagewithlocation', (p, from) => liveMessage(from, p));

  return async (app) => {
    // One file and up to ten fields make eleven parts, within the limit of twelve. A field may
    // hold 16384 bytes, room for a 4000-character message even at four bytes a character, which is
    // 16000.
    await app.register(fastifyMultipart, {
      limits: { fileSize: uploadMaxBytes, files: 1, fields: 10, fieldSize: 4096 * 4, parts: 12, headerPairs: 100 },
    });

    app.post<{ Body: GetConvIdRequest }>(
      '/get-conv-id',
      {
        schema: {
          body: tied<GetConvIdRequest>()(body({ otherId: idField }, ['otherId'])),
          response: ok(tied<GetConvIdReply>()(obj({ convId: str }, ['convId']))),
        },
      },
      async (request): Promise<GetConvIdReply> => {
        const me = caller(request);
        const { otherId } = request.body;
        // Checked before the lookup, since the caller's own id would be found as a user and lead
        // to a pair of one person.
        if (otherId === me.id) throw httpError(400, 'body/otherId must be another user');
        if (!(await findUserById(db, otherId))) throw httpError(404, 'No such user');
        const conv = await conversationOfPair(db, me.id, otherId, clock());
        return { convId: conv.id };
      },
    );

    app.post<{ Body: GetMessagesRequest }>(
      '/get-messages2',
      {
        schema: {
          body: tied<GetMessagesRequest>()(body({ convId: idField, skip: { type: 'integer', minimum: 0, maximum: MAX_SKIP } }, ['convId', 'skip'])),
          response: ok(messagesReply),
        },
      },
      async (request): Promise<GetMessagesReply> => {
        const { convId, skip } = request.body;
        const members = await conversationMembers(db, convId);
        if (!members || !members.includes(caller(request).id)) throw httpError(404, 'No such conversation');
        return { messages: { messages: await historyPage(db, convId, skip), members } };
      },
    );

    app.get('/get-my-convs', { schema: { response: ok(convsReply) } }, async (request): Promise<GetMyConvsReply> => {
      const me = caller(request);
      const rows = await conversationsOf(db, me.id, ctx.limits.listLimit);
      // Both ids of each row go into a single call for the whole list, instead of one call per
      // conversation; an id can repeat between rows.
      const users = await userSummaries(
        db,
        rows.flatMap(({ conv }) => [conv.user1Id, conv.user2Id]),
      );
      const convs: Conversation[] = [];
      for (const { conv, last } of rows) {
        const user1 = users.get(conv.user1Id);
        const user2 = users.get(conv.user2Id);
        // A conversation is left out when either user has no summary, because the reply requires
        // both user1 and user2.
        if (!user1 || !user2) continue;
        // Carries at most the last message; a conversation without one gets an empty list.
        convs.push({ _id: conv.id, user1, user2, messages: last ? [toChatMessage(last)] : [] });
      }
      return { convs };
    });

    app.post<{ Body: DeleteConvRequest }>(
      '/delete-conv',
      { schema: { body: tied<DeleteConvRequest>()(body({ convId: idField }, ['convId'])), response: ok(messageSchema) } },
      async (request): Promise<MessageReply> => {
        const me = caller(request);
        const { convId } = request.body;
        const conv = await findConversation(db, convId);
        if (!conv || !isMember(conv, me.id)) throw httpError(404, 'No such conversation');
        const files = await deleteConversation(db, convId);
        // A picture that cannot be deleted is ignored: the conversation is already gone, and its
        // users must still be told.
        await Promise.all(files.map((f) => uploads.delete(f).catch(() => {})));
        // Uses the conversation read before the deletion, which still holds the two user ids the
        // event is addressed to.
        realtime.toRoom([convId, conv.user1Id, conv.user2Id], 'convDeleted', { convId });
        return { message: 'The conversation was deleted' };
      },
    );

    app.post('/message/add', { schema: { response: ok(addMessageReply) } }, async (request): Promise<AddMessageReply> => {
      const me = caller(request);
      if (!request.isMultipart()) throw httpError(415, 'Send the picture as multipart/form-data');
      const fields = new Map<string, string>();
      let file: ReceivedFile | undefined;
      // The first fault is remembered and thrown only after the loop, so the rest of the body is
      // still read.
      let fault: string | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname === 'file' && !file) file = await receive(incomingDir, request.raw, part.file);
            else {
              fault ??= `body/${part.fieldname}: the picture goes in the one part named file`;
              // An unwanted file has to be drained, or the loop would never get to the next part.
              part.file.resume();
            }
          } else if (part.valueTruncated) {
            fault ??= `body/${part.fieldname} is too long`;
          } else if (typeof part.value === 'string') {
            fields.set(part.fieldname, part.value);
          }
        }
        const roomId = fields.get('roomId');
        // Both fields may be missing and then take these defaults. An empty message is not
        // replaced, as ?? only covers undefined here, and goes on to the text check.
        const text = fields.get('message') ?? 'resimmmm';
        const mesType = fields.get('mesType') ?? 'image';
        if (fault !== undefined) throw httpError(400, fault);
        if (roomId === undefined || !ID.test(roomId)) throw httpError(400, 'body/roomId must be a conversation id');
        if (mesType !== 'image') throw httpError(400, 'body/mesType must be image');
        if (!messageText(text)) throw httpError(400, 'body/message must be a text of at most 4000 characters');
        if (!file) throw httpError(400, 'body/file is missing');
        // Size is judged before kind, since the head of a cut-off picture can still look right.
        if (file.truncated) throw httpError(413, `The picture is larger than ${uploadMaxBytes} bytes`);
        // The kind comes from the received content, not from the name or type the client gave, and
        // it also decides the extension of the stored file.
        const kind = pictureKind(file.head);
        if (!kind) throw httpError(415, 'Only JPEG, PNG or WebP pictures are accepted');
        const conv = await findConversation(db, roomId);
        if (!conv || !isMember(conv, me.id)) throw httpError(404, 'No such conversation');

        const fileName = `${newId()}.${kind.ext}`;
        // The picture is in place before the message naming it is delivered, so a receiver can
        // load it at once.
        await keep(uploads, file, fileName);
        try {
          const { message } = await storeAndDeliver(ctx, {
            conversationId: roomId,
            senderId: me.id,
            mesType: 'image',
            message: text,
            fileName,
          });
          return { message: 'The picture was sent', chatMessage: message };
        } catch (error) {
          // Without its message nothing would refer to the picture, so it is removed; a failed
          // removal does not hide the original error.
          await uploads.delete(fileName).catch(() => {});
          throw error;
        }
      } finally {
        // Runs after success as well as after a refusal, once a file was received. Its error is
        // ignored, so a path that is already gone does no harm.
        if (file) await unlink(file.path).catch(() => {});
      }
    });
  };
}

