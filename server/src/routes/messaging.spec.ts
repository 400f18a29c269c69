/*
 * Exercises chat, blocks, contact requests and picture messages against one test server that
 * listens on a real port, with HTTP calls for the routes and socket clients for live events. A
 * test usually opens a fresh conversation with pair(), connects the sockets it needs, starts
 * listening, and only then triggers the action, since an event could otherwise arrive unheard. The
 * server, its tables and the recorded pushes are shared by all tests, so a test compares counts
 * before and after, filters by its own conversation or empties the pushes first. Sockets are
 * closed after each test.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ChatMessage, GetMyConvsReply, MessageAck, RequestGroupsReply } from '@courier/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../db/schema.js';
import { newId } from '../ids.js';
import { closeAll, connectAs, listen, next, record, within, type ClientSocket } from '../testing/live-clients.js';
import { startTestServer, type TestServer } from '../testing/server.js';

/**
 * A plain form field or a file; multipart() tells them apart by the presence of filename.
 */
type Part = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };

/** A multipart/form-data body as a browser's FormData sends it. */
function multipart(parts: Part[]) {
  // The random suffix makes it practically impossible for the boundary to occur inside the random
  // picture bytes, which would split the part early.
  const boundary = `----chat${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // The names are inserted as they are, without escaping, so a filename such as ../../x.jpg
    // reaches the server unchanged. A quote or line break in a name would break the header.
    const disposition = 'filename' in part
      ? `form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}`
      : `form-data; name="${part.name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    // File data stays a Buffer throughout, because passing arbitrary bytes through a string would
    // alter them.
    chunks.push('filename' in part ? part.data : Buffer.from(part.value));
    // This line break belongs to the delimiter that follows and not to the content, so a part's
    // value arrives without it.
    chunks.push(Buffer.from('\r\n'));
  }
  // The two hyphens after the boundary mark the end of the body; without them a parser would take
  // the upload as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // The header has to name the same boundary as the body, so both are returned together.
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

let s: TestServer;
let url: string;
/**
 * Holds each push in call order since a test last emptied it; tests that compare it set its length
 * to 0 first.
 */
const pushes: { userId: string; payload: unknown }[] = [];

beforeAll(async () => {
  // The limit is 65,536 bytes, so the default 2,000 byte test picture fits and one of 65 * 1024 =
  // 66,560 bytes does not.
  s = await startTestServer({ config: { uploadMaxBytes: 64 * 1024 } as never });
  // The original is taken and bound before the property is replaced. Bound later, the wrapper
  // would call itself; unbound, the method would lose its this.
  const notify = s.app.ctx.push.notify.bind(s.app.ctx.push);
  s.app.ctx.push.notify = async (userId, payload) => {
    // Recorded before the first await, so the entry exists as soon as notify has been called, even
    // though storeAndDeliver does not wait for the push to finish.
    pushes.push({ userId, payload });
    await notify(userId, payload);
  };
  // HTTP calls can be injected without a port, but the socket clients need an address to connect
  // to.
  url = await listen(s);
});
afterAll(() => s.close());
afterEach(() => closeAll());

interface Person {
  user: User;
  token: string;
}

async function person(overrides: Partial<User> = {}): Promise<Person> {
  const user = await s.createUser(overrides);
  return { user, token: await s.tokenFor(user) };
}

/**
 * Sends a GET without a body and a POST with one, and fails the test on anything but 200, showing
 * the path and the reply. T is merely a cast: the shape of the reply is not checked.
 */
async function ok<T>(who: Person, path: string, body?: unknown): Promise<T> {
  const res = await s.call(body === undefined ? 'GET' : 'POST', `/api/${path}`, { token: who.token, body });
  expect(res.statusCode, `${path}: ${res.body}`).toBe(200);
  return res.json() as T;
}

/**
 * Makes two new users and opens their conversation, so a test starts with an empty history. The
 * second user is a taxi business; the first one's name is what the push title is compared with.
 */
async function pair() {
  const a = await person({ name: 'Ayşe' });
  const b = await person({ name: 'Mehmet', accountType: 'business', businessCategory: 'taxi', gender: null });
  const { convId } = await ok<{ convId: string }>(a, 'get-conv-id', { otherId: b.user.id });
  return { a, b, convId };
}

/** Sends a text and waits for the server's acknowledgement. */
function send(socket: ClientSocket, convId: string, senderId: string, message: string, clientId?: string): Promise<MessageAck> {
  // The resolver doubles as the socket acknowledgement callback, so the promise also resolves on a
  // refusal. Callers have to look at ok in the answer.
  return within('ack', (resolve) =>
    socket.emit('newMessagewithimg', { roomId: convId, senderId, message, mesType: 'text', clientId }, resolve),
  );
}

/**
 * Returns one page, newest message first, as the given user sees it; who must be a member, or the
 * 200 check in ok() fails.
 */
async function history(who: Person, convId: string, skip = 0): Promise<ChatMessage[]> {
  return (await ok<{ messages: { messages: ChatMessage[] } }>(who, 'get-messages2', { convId, skip })).messages.messages;
}

/**
 * Reads the whole table, rows of earlier tests included, so the result is useful for comparing
 * counts or after filtering by conversation.
 */
const messageRows = () => s.app.ctx.db.selectFrom('messages').selectAll().execute();

describe('conversations', () => {
  it('finds one conversation per pair whichever side asks', async () => {
    const { a, b, convId } = await pair();
    const again = await ok<{ convId: string }>(b, 'get-conv-id', { otherId: a.user.id });
    expect(again.convId).toBe(convId);
  });

  it('pages the history newest first, 30 at a time, after skip', async () => {
    const { a, b, convId } = await pair();
    const socket = await connectAs(url, a.token);
    // Waiting for each acknowledgement fixes the stored order as m0 to m34. The 35 messages make
    // one full page of 30 and a rest of five.
    for (let i = 0; i < 35; i++) expect((await send(socket, convId, a.user.id, `m${i}`)).ok).toBe(true);
    const first = await history(b, convId);
    // Index 0 gives m34 and index 29 gives m5, so the next page has to begin at m4.
    expect(first.map((m) => m.message)).toEqual(Array.from({ length: 30 }, (_, i) => `m${34 - i}`));
    expect((await history(b, convId, 30)).map((m) => m.message)).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
    // A skip equal to the number of messages gives an empty page, not an error.
    expect(await history(b, convId, 35)).toEqual([]);
    expect(first[0]).toMatchObject({ senderId: a.user.id, mesType: 'text', convId });
    const reply = await ok<{ messages: { members: string[] } }>(b, 'get-messages2', { convId, skip: 0 });
    // The order of the two members is left open, so both sides are sorted; the spread keeps the
    // reply itself unsorted.
    expect([...reply.messages.members].sort()).toEqual([a.user.id, b.user.id].sort());
  });

  it('lists conversations by their last message with that message first', async () => {
    const me = await person();
    const x = await person({ name: 'X' });
    const y = await person({ name: 'Y' });
    const z = await person({ name: 'Z' });
    const socket = await connectAs(url, me.token);
    const ids: Record<string, string> = {};
    for (const other of [x, y, z]) ids[other.user.name] = (await ok<{ convId: string }>(me, 'get-conv-id', { otherId: other.user.id })).convId;
    await send(socket, ids['X']!, me.user.id, 'to x');
    await send(socket, ids['Y']!, me.user.id, 'to y');
    // This second message moves X ahead of Y. Without it Y would come first, and the test could
    // not tell ordering by last message from ordering by creation.
    await send(socket, ids['X']!, me.user.id, 'to x again');
    const { convs } = await ok<GetMyConvsReply>(me, 'get-my-convs');
    // The list carries the last message alone, so "to x" is absent. Z never got a message and
    // still appears, at the end and with an empty list.
    expect(convs.map((c) => [c._id, c.messages.map((m) => m.message)])).toEqual([
      [ids['X'], ['to x again']],
      [ids['Y'], ['to y']],
      [ids['Z'], []],
    ]);
    const names = convs.map((c) => [c.user1.name, c.user2.name].sort());
    expect(names[0]).toContain('X');
    // The other side sees the same conversation.
    expect((await ok<GetMyConvsReply>(x, 'get-my-convs')).convs.map((c) => c._id)).toEqual([ids['X']]);
  });

  it('deletes a conversation for both users and tells both', async () => {
    const { a, b, convId } = await pair();
    const sa = await connectAs(url, a.token);
    const sb = await connectAs(url, b.token);
    await send(sa, convId, a.user.id, 'hello');
    // The listener is registered before the request, because the event may arrive before the HTTP
    // reply does.
    const heard = next(sb, 'convDeleted');
    await ok(a, 'delete-conv', { convId });
    expect(await heard).toEqual([{ convId }]);
    expect((await ok<GetMyConvsReply>(b, 'get-my-convs')).convs).toEqual([]);
    // The messages must go together with the conversation; the filter leaves out rows that other
    // tests stored.
    expect((await messageRows()).filter((m) => m.conversationId === convId)).toEqual([]);
  });
});

describe('live messages', () => {
  it('stores a text under the token\'s user and the server\'s time, and delivers it to the room and the other user\'s own room', async () => {
    const { a, b, convId } = await pair();
    const sa = await connectAs(url, a.token);
    const sb = await connectAs(url, b.token); // never joins the conversation room
    pushes.length = 0;
    const atB = next(sb, 'newPrivateMessage');
    // The surrounding blank, the tags and the line break check that the text is neither trimmed
    // nor escaped. The mesTime of 2099 is there to be ignored.
    const ack = await within<MessageAck>('ack', (resolve) =>
      sa.emit(
        'newMessagewithimg',
        { roomId: convId, senderId: a.user.id, message: ' <b>hi</b>\n', mesType: 'text', mesTime: '2099-01-01T00:00:00.000Z' },
        resolve,
      ),
    );
    expect(ack.ok).toBe(true);
    const [message] = (await atB) as [ChatMessage];
    expect(message).toMatchObject({ senderId: a.user.id, message: ' <b>hi</b>\n', mesType: 'text', convId });
    // The comparison is exact, so the test clock must not advance between the send and this line.
    expect(message.createdAt).toBe(s.clock.now().toISOString());
    // The full list is compared: one push, to the receiver, and none to the sender.
    expect(pushes).toEqual([{ userId: b.user.id, payload: expect.objectContaining({ title: 'Ayşe', data: { notType: 'message', convId, tag: 'message' } }) }]);
  });

  it('stores a repeated client id once and acknowledges both sends with the same message', async () => {
    const { a, b, convId } = await pair();
    const sa = await connectAs(url, a.token);
    const sb = await connectAs(url, b.token);
    const seen = record(sb);
    const clientId = randomBytes(8).toString('hex');
    const first = await send(sa, convId, a.user.id, 'once', clientId);
    // insertMessage reports the repeat as not created, and storeAndDeliver then returns the stored
    // message before it reaches the room delivery and the push.
    const second = await send(sa, convId, a.user.id, 'once', clientId);
    expect(second).toEqual(first);
    // The marker is sent after the repeat on the same connection. Once it has reached the other
    // side, a second delivery of "once" would have shown up before it, so no fixed waiting time is
    // needed to prove its absence.
    await send(sa, convId, a.user.id, 'marker');
    await within('marker', (resolve) => {
      // Polls every 5 ms until two messages have come. Had the repeat been delivered, the two
      // would be "once" and "once", and the comparison below would fail.
      const check = () => (seen.filter((e) => e.event === 'newPrivateMessage').length >= 2 ? resolve(undefined) : setTimeout(check, 5));
      check();
    });
    expect(seen.filter((e) => e.event === 'newPrivateMessage').map((e) => (e.args[0] as ChatMessage).message)).toEqual(['once', 'marker']);
    expect((await history(a, convId)).map((m) => m.message)).toEqual(['marker', 'once']);
    // The history shows a message as it was delivered, its client id included.
    const delivered = seen.filter((e) => e.event === 'newPrivateMessage').map((e) => e.args[0] as ChatMessage);
    expect(delivered[0]?.clientId).toBe(clientId);
    // The deliveries were recorded oldest first while the history is newest first. reverse()
    // changes the array in place, so the check of delivered[0] has to stay above this line.
    expect(await history(b, convId)).toEqual(delivered.reverse());
  });

  it('sends a location message', async () => {
    const { a, convId } = await pair();
    const sa = await connectAs(url, a.token);
    // Locations have an event of their own. The coordinates travel as text, latitude and longitude
    // joined by six hyphens, and come back from the history unchanged.
    const ack = await within<MessageAck>('ack', (resolve) =>
      sa.emit('newMessagewithlocation', { roomId: convId, senderId: a.user.id, message: '41.5------29.25', mesType: 'location' }, resolve),
    );
    expect(ack.ok).toBe(true);
    expect((await history(a, convId))[0]).toMatchObject({ mesType: 'location', message: '41.5------29.25' });
  });

  // The rows return a socket and a payload rather than values, because the users do not exist yet
  // when the table is built. The stranger uses a matching token and senderId, so membership alone
  // decides; newId() is well formed but names no conversation; 4001 characters is one over the
  // limit.
  it.each<[string, (ids: { a: Person; b: Person; stranger: Person; convId: string }) => Promise<{ socket: ClientSocket; payload: object }>]>([
    ['into a conversation of others', async ({ stranger, convId }) => ({
      socket: await connectAs(url, stranger.token),
      payload: { roomId: convId, senderId: stranger.user.id, message: 'x', mesType: 'text' },
    })],
    ['into a conversation that does not exist', async ({ a }) => ({
      socket: await connectAs(url, a.token),
      payload: { roomId: newId(), senderId: a.user.id, message: 'x', mesType: 'text' },
    })],
    ['in another user\'s name', async ({ a, b, convId }) => ({
      socket: await connectAs(url, a.token),
      payload: { roomId: convId, senderId: b.user.id, message: 'x', mesType: 'text' },
    })],
    ['over 4000 characters', async ({ a, convId }) => ({
      socket: await connectAs(url, a.token),
      payload: { roomId: convId, senderId: a.user.id, message: 'x'.repeat(4001), mesType: 'text' },
    })],
    ['of blanks only', async ({ a, convId }) => ({
      socket: await connectAs(url, a.token),
      payload: { roomId: convId, senderId: a.user.id, message: '', mesType: 'text' },
    })],
  ])('refuses a message %s: nothing stored, a negative answer, the connection kept', async (_, make) => {
    const { a, b, convId } = await pair();
    const stranger = await person();
    // Taken after the setup, and comparable over the whole table because the tests run one after
    // another. make() connects a socket and stores no message.
    const before = (await messageRows()).length;
    const { socket, payload } = await make({ a, b, stranger, convId });
    const answer = await within<MessageAck>('ack', (resolve) => socket.emit('newMessagewithimg', payload as never, resolve));
    expect(answer.ok).toBe(false);
    expect((await messageRows()).length).toBe(before);
    // A refusal travels in the acknowledgement; the client can go on using the same connection.
    expect(socket.connected).toBe(true);
  });

  it('lets only members join a conversation room', async () => {
    const { a, convId } = await pair();
    const stranger = await person();
    const ss = await connectAs(url, stranger.token);
    const seen = record(ss);
    // No answer is awaited here, so the test needs another sign that the join was handled.
    ss.emit('joinChat', { roomId: convId });
    const sa = await connectAs(url, a.token);
    await send(sa, convId, a.user.id, 'private');
    // The stranger's own room still works, so the stranger's connection has handled the join by then.
    const own = next(ss, 'staratedTravel');
    // An event the stranger may receive serves as the end mark: a leaked message sent before it on
    // this connection would already be in seen.
    s.app.ctx.realtime.toUser(stranger.user.id, 'staratedTravel');
    await own;
    // Compares everything the stranger heard, so a single newPrivateMessage would make it fail.
    expect(seen.map((e) => e.event)).toEqual(['staratedTravel']);
  });
});

describe('blocks', () => {
  it('stops messages and requests both ways while a block stands, and tells both users', async () => {
    const { a, b, convId } = await pair();
    const sa = await connectAs(url, a.token);
    const sb = await connectAs(url, b.token);
    const heardByA = next(sa, 'newBlockedUser');
    await ok(b, 'block-user', { user2: a.user.id });
    // user1 is the one who blocks and user2 the one who is blocked; the order matters, because the
    // block can be lifted by user1 but not by user2.
    expect(await heardByA).toEqual([{ user1: b.user.id, user2: a.user.id }]);

    for (const [who, socket] of [[a, sa], [b, sb]] as const) {
      // user1 is a random id on purpose: the answer is still true, so it has to depend on the
      // token's user and not on the user1 in the body.
      expect((await ok<{ checked: boolean }>(who, 'check-blocked-user', { user1: newId(), user2: (who === a ? b : a).user.id })).checked).toBe(true);
      expect((await send(socket, convId, who.user.id, 'around the app')).ok).toBe(false);
    }
    const req = await s.call('POST', '/api/send-request', { token: a.token, body: { receiverId: b.user.id, type: 'email' } });
    expect(req.statusCode).toBe(403);
    // The refused messages of both users must not turn up later in the history.
    expect(await history(a, convId)).toEqual([]);

    // Only the blocking user lifts it.
    expect((await s.call('POST', '/api/remove-blocked-user', { token: a.token, body: { user2: b.user.id } })).statusCode).toBe(404);
    // The list belongs to the user who set the block, and it still holds the entry after the other
    // user's attempt to remove it got 404.
    const list = await ok<{ blockedUsers: { user1: { _id: string }; user2: { _id: string } }[] }>(b, 'my-blocked-users');
    expect(list.blockedUsers.map((r) => [r.user1._id, r.user2._id])).toEqual([[b.user.id, a.user.id]]);
    const lifted = next(sa, 'removedBlockedUser');
    await ok(b, 'remove-blocked-user', { user2: a.user.id });
    await lifted;
    // Lifting the block restores the same conversation; no new one has to be opened.
    expect((await send(sa, convId, a.user.id, 'back')).ok).toBe(true);
  });
});

describe('contact requests', () => {
  it('sends a request, lets only the receiver answer it, and opens the contact detail it asks for', async () => {
    const { a, b } = await pair();
    pushes.length = 0;
    const { request } = await ok<{ request: { _id: string; status: string } }>(a, 'send-request', { receiverId: b.user.id, type: 'email' });
    expect(request.status).toBe('pending');
    // Unlike the push for a message, this one carries no convId.
    expect(pushes).toEqual([{ userId: b.user.id, payload: expect.objectContaining({ data: { notType: 'request', tag: 'request' } }) }]);
    expect((await ok<{ email: string | null }>(a, `profile/${b.user.id}`)).email).toBeNull();

    const received = await ok<RequestGroupsReply>(b, 'my-requests');
    // Requests come grouped by sender, and the group has an _id of its own. An answer needs both:
    // id for the group and requestId for the request inside it.
    expect(received).toHaveLength(1);
    expect(received[0]!.sender._id).toBe(a.user.id);
    const body = { id: received[0]!._id, requestId: request._id, requestStatus: 'accepted' };
    // The sender cannot accept their own request. The same body succeeds for the receiver on the
    // next line, so the 404 is due to who asks and not to the ids.
    expect((await s.call('POST', '/api/change-request', { token: a.token, body })).statusCode).toBe(404);
    await ok(b, 'change-request', body);

    expect((await ok<{ requests: unknown[] }>(a, 'check-request', { otherId: b.user.id })).requests).toEqual([{ type: 'email', status: 'accepted' }]);
    // The grant covers the type that was asked for: the email opens while mobile stays null.
    expect((await ok<{ email: string | null; mobile: string | null }>(a, `profile/${b.user.id}`))).toMatchObject({ email: b.user.email, mobile: null });
    const sent = await ok<RequestGroupsReply>(a, 'my-sent-requests');
    expect(sent[0]!.requests.map((r) => r.status)).toEqual(['accepted']);
  });

  it('names each social network the user is on and gives its link only to the user and to whom it was granted', async () => {
    const { a, b } = await pair();
    const c = await person();
    const now = s.clock.now().toISOString();
    // Two accounts on one network test the collapse to one entry per type: the profile shows
    // instagram.com/mehmet, inserted first, and not the second one.
    const links = [
      { type: 'instagram', name: 'instagram.com/mehmet' },
      { type: 'telegram', name: '@mehmet' },
      { type: 'instagram', name: 'instagram.com/second' },
    ];
    for (const link of links) {
      // Written straight to the table and awaited one by one, so the insertion order is certain
      // although all three share the same createdAt.
      await s.app.ctx.db.insertInto('socialAccounts').values({ id: newId(), userId: b.user.id, ...link, createdAt: now, updatedAt: now }).execute();
    }
    const accounts = async (who: Person) => (await ok<{ socialAccounts: Record<string, string> }>(who, `profile/${b.user.id}`)).socialAccounts;
    expect(await accounts(b)).toEqual({ instagram: 'instagram.com/mehmet', telegram: '@mehmet' });
    expect(await accounts(a)).toEqual({ instagram: '', telegram: '' });

    const { request } = await ok<{ request: { _id: string } }>(a, 'send-request', { receiverId: b.user.id, type: 'telegram' });
    const [group] = await ok<RequestGroupsReply>(b, 'my-requests');
    await ok(b, 'change-request', { id: group!._id, requestId: request._id, requestStatus: 'accepted' });
    // The grant is limited to one network and one user: instagram is unchanged for the requester,
    // and the third user gains nothing.
    expect(await accounts(a)).toEqual({ instagram: '', telegram: '@mehmet' });
    expect(await accounts(c)).toEqual({ instagram: '', telegram: '' });
  });
});

describe('bad input', () => {
  // A well-formed id of 24 hex characters. It fills the fields that are not under test, so the 400
  // comes from the named fault and not from another field.
  const ID = '0123456789abcdef01234567';
  // All bodies here are JSON objects, and each fails on shape or value. The skip '0' pins that
  // numeric text is not converted, and 1.5 that skip must be whole.
  it.each<[string, string, unknown]>([
    ['get-conv-id', 'no otherId', {}],
    ['get-conv-id', 'an otherId that is no id', { otherId: 'me' }],
    ['get-messages2', 'a negative skip', { convId: ID, skip: -1 }],
    ['get-messages2', 'a skip as text', { convId: ID, skip: '0' }],
    ['get-messages2', 'a fractional skip', { convId: ID, skip: 1.5 }],
    ['get-messages2', 'no convId', { skip: 0 }],
    ['delete-conv', 'a convId as a number', { convId: 7 }],
    ['check-blocked-user', 'no user2', { user1: ID }],
    ['block-user', 'a user2 that is no id', { user2: '<script>' }],
    ['remove-blocked-user', 'no body fields', {}],
    ['send-request', 'an unknown type', { receiverId: ID, type: 'password' }],
    ['send-request', 'no receiver', { type: 'email' }],
    ['change-request', 'a status back to pending', { id: ID, requestId: ID, requestStatus: 'pending' }],
    ['check-request', 'an otherId as a number', { otherId: 1 }],
  ])('%s with %s answers 400 and writes nothing', async (path, _, body) => {
    const me = await person();
    const before = await s.snapshot();
    const rows = (await messageRows()).length;
    const res = await s.call('POST', `/api/${path}`, { token: me.token, body });
    // The reply text is passed along as the failure message, to show what the server said when the
    // status differs.
    expect(res.statusCode, res.body).toBe(400);
    expect(await s.snapshot()).toBe(before);
    expect((await messageRows()).length).toBe(rows);
  });

  it.each<[string, (ids: { convId: string; a: Person; b: Person }) => [string, unknown]]>([
    ['reads another pair\'s history', ({ convId }) => ['get-messages2', { convId, skip: 0 }]],
    ['deletes another pair\'s conversation', ({ convId }) => ['delete-conv', { convId }]],
    ['answers a request sent to someone else', () => ['change-request', { id: newId(), requestId: newId(), requestStatus: 'accepted' }]],
    ['lifts a block it did not set', ({ a }) => ['remove-blocked-user', { user2: a.user.id }]],
  ])('a stranger who %s gets 404 and changes nothing', async (_, make) => {
    const { a, b, convId } = await pair();
    const sa = await connectAs(url, a.token);
    await send(sa, convId, a.user.id, 'ours');
    await ok(b, 'block-user', { user2: a.user.id }).then(() => ok(b, 'remove-blocked-user', { user2: a.user.id }));
    const stranger = await person();
    const [path, body] = make({ convId, a, b });
    const res = await s.call('POST', `/api/${path}`, { token: stranger.token, body });
    // The answer is 404 and not 403, the same status that storeAndDeliver gives for an unknown
    // conversation and for one the user is not in.
    expect(res.statusCode).toBe(404);
    // Read as a member, to prove that the conversation and its message outlived the stranger's
    // request.
    expect((await history(a, convId)).map((m) => m.message)).toEqual(['ours']);
  });
});

describe('message/add', () => {
  // Four fixed bytes plus size - 4 random ones, so the result is exactly size bytes long: 2000
  // gives 4 + 1996. The size must be at least 4.
  const jpeg = (size = 2000) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]);
  function upload(who: Person, parts: Part[]) {
    const { payload, contentType } = multipart(parts);
    // Injected directly, because the payload is raw multipart and its content type has to carry
    // the generated boundary.
    return s.app.inject({
      method: 'POST',
      url: '/api/message/add',
      headers: { 'content-type': contentType, authorization: `Bearer ${who.token}` },
      payload,
    });
  }
  // Two fields are there to be overruled: senderId is a random id, yet the message must belong to
  // the token's user, and the filename with ../ must not influence where the file is stored.
  const form = (roomId: string, data: Buffer, extra: Part[] = []): Part[] => [
    { name: 'roomId', value: roomId },
    { name: 'senderId', value: newId() },
    { name: 'message', value: 'resimmmm' },
    { name: 'mesType', value: 'image' },
    { name: 'file', filename: '../../x.jpg', type: 'image/jpeg', data },
    ...extra,
  ];
  // Names starting with a dot are left out, so the comparisons below cover ordinary files alone.
  const uploads = () => readdirSync(join(s.dataDir, 'uploads')).filter((n) => !n.startsWith('.'));

  it('stores a picture under a server-chosen name and delivers the message with its address', async () => {
    const { a, b, convId } = await pair();
    const sb = await connectAs(url, b.token);
    const atB = next(sb, 'newPrivateMessage');
    const res = await upload(a, form(convId, jpeg()));
    expect(res.statusCode, res.body).toBe(200);
    const [message] = (await atB) as [ChatMessage];
    expect(message).toMatchObject({ senderId: a.user.id, mesType: 'image', message: 'resimmmm', convId });
    // The name is 24 hex characters plus .jpg; nothing of the client's ../../x.jpg is left in it.
    expect(message.picture?.publicPath).toMatch(/^\/api\/files\/uploads\/[0-9a-f]{24}\.jpg$/);
    // Fetched without an authorization header: the address alone is enough to load the picture.
    expect((await s.app.inject({ method: 'GET', url: message.picture!.publicPath })).statusCode).toBe(200);
    expect(await history(b, convId)).toEqual([message]);
  });

  // The statuses separate the reasons: 415 for content, 413 for size, 400 for a malformed form and
  // 404 for a conversation the sender is not in. The oversized picture exceeds the limit by 1,024
  // bytes.
  it.each<[string, number, (convId: string) => Part[]]>([
    ['a file that is not a picture', 415, (c) => form(c, Buffer.from('<html><script>alert(1)</script></html>'))],
    ['a picture over the size limit', 413, (c) => form(c, jpeg(65 * 1024))],
    ['no file', 400, (c) => form(c, jpeg()).filter((p) => p.name !== 'file')],
    ['a room that is no id', 400, () => form('../etc', jpeg())],
    ['another mesType', 400, (c) => form(c, jpeg()).map((p) => (p.name === 'mesType' ? { name: 'mesType', value: 'text' } : p))],
    ['a conversation of others', 404, () => form('', jpeg())],
  ])('refuses %s with %i and keeps nothing', async (_, status, make) => {
    const { a, convId } = await pair();
    const other = await pair();
    const before = uploads();
    const rows = (await messageRows()).length;
    // The other pair's id is not known when the table is built, so that row leaves roomId blank
    // and it is filled in here. The remaining rows pass through unchanged.
    const parts = make(convId).map((p) => (p.name === 'roomId' && 'value' in p && p.value === '' ? { name: 'roomId', value: other.convId } : p));
    const res = await upload(a, parts);
    expect(res.statusCode, res.body).toBe(status);
    // The list of files must be the same as before, so a refusal at any of these stages leaves no
    // picture behind.
    expect(uploads()).toEqual(before);
    expect((await messageRows()).length).toBe(rows);
  });

  it('refuses a picture while the conversation is blocked', async () => {
    const { a, b, convId } = await pair();
    await ok(a, 'block-user', { user2: b.user.id });
    const before = uploads();
    // The sender here is the blocked user. The block must stop the picture as well as the message,
    // hence the check of the files afterwards.
    expect((await upload(b, form(convId, jpeg()))).statusCode).toBe(403);
    expect(uploads()).toEqual(before);
  });
});
