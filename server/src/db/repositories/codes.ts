/*
 * Stores one-time codes and, in a separate table, a tally of failures, each with one row per user
 * and purpose. Both saves upsert on that pair, so a lookup has one row to find at most. Replacing
 * or deleting a code leaves the tally as it was; `clearTries` removes it.
 */
import type { Db } from '../connection.js';
import type { Selectable } from 'kysely';
import type { CodePurpose, CodeTriesTable, OneTimeCode } from '../schema.js';

/**
 * Does not look at `expiresAt`: an expired row is returned like any other.
 */
export function findCode(db: Db, userId: string, purpose: CodePurpose): Promise<OneTimeCode | undefined> {
  return db
    .selectFrom('oneTimeCodes')
    .selectAll()
    .where('userId', '=', userId)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
}

/** Replaces any earlier code of the same purpose. */
export async function saveCode(db: Db, code: Omit<OneTimeCode, 'failedAttempts'>): Promise<void> {
  await db
    .insertInto('oneTimeCodes')
    .values({ ...code, failedAttempts: 0 })
    .onConflict((oc) =>
      oc.columns(['userId', 'purpose']).doUpdateSet({
        codeHash: code.codeHash,
        targetEmail: code.targetEmail,
        expiresAt: code.expiresAt,
        failedAttempts: 0,
        createdAt: code.createdAt,
      }),
    )
    .execute();
}

/**
 * Writes `n` as given instead of adding to the stored count, so the caller works out the next
 * value. Without a matching code nothing changes.
 */
export async function setFailedAttempts(db: Db, userId: string, purpose: CodePurpose, n: number): Promise<void> {
  await db
    .updateTable('oneTimeCodes')
    .set({ failedAttempts: n })
    .where('userId', '=', userId)
    .where('purpose', '=', purpose)
    .execute();
}

export async function deleteCode(db: Db, userId: string, purpose: CodePurpose): Promise<void> {
  await db.deleteFrom('oneTimeCodes').where('userId', '=', userId).where('purpose', '=', purpose).execute();
}

export function findTries(db: Db, userId: string, purpose: CodePurpose) {
  return db.selectFrom('codeTries').selectAll().where('userId', '=', userId).where('purpose', '=', purpose).executeTakeFirst();
}

/**
 * An existing row takes both values from the caller: saving 1 failure over 4 leaves 1.
 */
export async function saveTries(db: Db, tries: Selectable<CodeTriesTable>): Promise<void> {
  await db
    .insertInto('codeTries')
    .values(tries)
    .onConflict((oc) =>
      oc.columns(['userId', 'purpose']).doUpdateSet({ windowStartedAt: tries.windowStartedAt, failures: tries.failures }),
    )
    .execute();
}

export async function clearTries(db: Db, userId: string, purpose: CodePurpose): Promise<void> {
  await db.deleteFrom('codeTries').where('userId', '=', userId).where('purpose', '=', purpose).execute();
}
