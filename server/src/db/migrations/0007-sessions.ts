import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Each token names one of these; ending the row ends the token, whatever its own expiry says.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('ended_at', 'integer')
    // When the password was last typed on this session: the gate of an e-mail change.
    .addColumn('password_at', 'integer')
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').columns(['user_id', 'ended_at']).execute();

  // Wrong code tries per account and purpose, kept apart from the code so that a new code does not reset them.
  await db.schema
    .createTable('code_tries')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('window_started_at', 'integer', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('code_tries_pk', ['user_id', 'purpose'])
    .execute();

  // Upload quota per user: the stored size of each photo.
  await db.schema
    .alterTable('travel_photos')
    .addColumn('size_bytes', 'integer', (c) => c.notNull().defaultTo(0).check(sql`size_bytes >= 0`))
    .execute();
  await db.schema.createIndex('travel_photos_uploader').on('travel_photos').column('uploader_id').execute();
  // Shipments an employer created lately: the creation limit counts only the last hour's rows.
  await db.schema.createIndex('travels_employer_created').on('travels').columns(['employer_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('travels_employer_created').execute();
  await db.schema.dropIndex('travel_photos_uploader').execute();
  await db.schema.alterTable('travel_photos').dropColumn('size_bytes').execute();
  await db.schema.dropTable('code_tries').execute();
  await db.schema.dropTable('sessions').execute();
}
