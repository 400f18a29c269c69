import type { Kysely } from 'kysely';

/** Who runs each piece of scheduled work until when: one process of a cluster per period. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('scheduled_runs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    // Epoch milliseconds until which the last claim holds.
    .addColumn('until', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('scheduled_runs').execute();
}
