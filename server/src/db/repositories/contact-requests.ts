import type { ContactRequest, ContactRequestStatus } from '@courier/contract';
import type { Db } from '../connection.js';
import { newId } from '../../ids.js';
import { lockKey } from '../locks.js';
import { jsonList } from './json-list.js';

export interface GroupWithRequests {
  id: string;
  senderId: string;
  receiverId: string;
  requests: ContactRequest[];
}

async function withRequests(db: Db, groups: { id: string; senderId: string; receiverId: string }[]): Promise<GroupWithRequests[]> {
  if (groups.length === 0) return [];
  const rows = await db
    .selectFrom('contactRequests')
    .selectAll()
    .where(
      'groupId',
      'in',
      jsonList(db, groups.map((g) => g.id)),
    )
    .orderBy('seq')
    .execute();
  const byGroup = new Map<string, ContactRequest[]>();
  for (const r of rows) {
    const list = byGroup.get(r.groupId) ?? [];
    list.push({ _id: r.id, type: r.type, date: r.date, status: r.status });
    byGroup.set(r.groupId, list);
  }
  return groups.map((g) => ({ id: g.id, senderId: g.senderId, receiverId: g.receiverId, requests: byGroup.get(g.id) ?? [] }));
}

/** The newest `limit` groups received (`role` receiver) or sent (`role` sender), the most recently changed first. */
export async function groupsOf(db: Db, userId: string, role: 'sender' | 'receiver', limit: number): Promise<GroupWithRequests[]> {
  const groups = await db
    .selectFrom('requestGroups')
    .select(['id', 'senderId', 'receiverId'])
    .where(role === 'sender' ? 'senderId' : 'receiverId', '=', userId)
    .orderBy('updatedAt', 'desc')
    .limit(limit)
    .execute();
  return withRequests(db, groups);
}

export async function requestsBetween(db: Db, senderId: string, receiverId: string) {
  return db
    .selectFrom('contactRequests')
    .innerJoin('requestGroups', 'requestGroups.id', 'contactRequests.groupId')
    .select(['contactRequests.type', 'contactRequests.status'])
    .where('requestGroups.senderId', '=', senderId)
    .where('requestGroups.receiverId', '=', receiverId)
    .orderBy('contactRequests.seq')
    .execute();
}

/**
 * Sends one request of a type: a new one is pending; asking again for a type that was rejected
 * asks anew (pending again), while a pending or accepted one stays as it is.
 */
export async function sendRequest(
  db: Db,
  senderId: string,
  receiverId: string,
  type: string,
  now: Date,
): Promise<{ request: ContactRequest; changed: boolean }> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('requestGroups')
      .values({ id: newId(), senderId, receiverId, createdAt: at, updatedAt: at })
      .onConflict((oc) => oc.columns(['senderId', 'receiverId']).doNothing())
      .execute();
    const group = await trx
      .selectFrom('requestGroups')
      .select('id')
      .where('senderId', '=', senderId)
      .where('receiverId', '=', receiverId)
      .executeTakeFirstOrThrow();
    // The same request sent twice at once: the second waits for the first and finds it.
    await lockKey(trx, `contact-request:${group.id}:${type}`);
    const existing = await trx
      .selectFrom('contactRequests')
      .selectAll()
      .where('groupId', '=', group.id)
      .where('type', '=', type)
      .executeTakeFirst();
    if (existing && existing.status !== 'rejected') {
      return { request: { _id: existing.id, type, date: existing.date, status: existing.status }, changed: false };
    }
    // A renewed request moves to the end of the group, where the newest one belongs.
    if (existing) await trx.deleteFrom('contactRequests').where('id', '=', existing.id).execute();
    const id = existing?.id ?? newId();
    await trx.insertInto('contactRequests').values({ id, groupId: group.id, type, status: 'pending', date: at }).execute();
    await trx.updateTable('requestGroups').set({ updatedAt: at }).where('id', '=', group.id).execute();
    return { request: { _id: id, type, date: at, status: 'pending' }, changed: true };
  });
}

export function findGroup(db: Db, id: string) {
  return db.selectFrom('requestGroups').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function setRequestStatus(db: Db, groupId: string, requestId: string, status: ContactRequestStatus): Promise<boolean> {
  const result = await db
    .updateTable('contactRequests')
    .set({ status })
    .where('id', '=', requestId)
    .where('groupId', '=', groupId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Types of the requests `senderId` made of `receiverId` that were accepted. */
export async function acceptedTypes(db: Db, senderId: string, receiverId: string): Promise<Set<string>> {
  const rows = await requestsBetween(db, senderId, receiverId);
  return new Set(rows.filter((r) => r.status === 'accepted').map((r) => r.type));
}
