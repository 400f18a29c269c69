/*
 * Adds two tables of rows owned by a user, one for document pictures and one for social accounts,
 * each indexed by `user_id` for listing one user's rows. Deleting a user cascades to both, but a
 * `documents` row only names its file, so the cascade leaves the file itself on disk.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Courier documents: private pictures, kept apart from the public uploads.
  await db.schema
    .createTable('documents')
    .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // Chosen by the server; the client's file name is never kept.
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('documents_user').on('documents').column('user_id').execute();

  // Nothing here is unique per user and type, so one user may hold several accounts of the same
  // `type`.
  await db.schema
    .createTable('social_accounts')
    .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('social_accounts_user').on('social_accounts').column('user_id').execute();
}

/**
 * Neither table references the other, so the order of the drops is free.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('social_accounts').execute();
  await db.schema.dropTable('documents').execute();
}
