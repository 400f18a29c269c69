/*
 * Creates the tables behind messaging between two users: conversations with their messages,
 * blocks, and contact requests gathered into groups. Rows hang off `users` directly or through
 * their parent by cascading foreign keys, so where the engine enforces these, deleting a user
 * takes their conversations, blocks and requests along. `up` creates each parent before the table
 * that references it, and `down` goes the other way. Rules about duplicates are kept by unique
 * indexes and primary keys, so a concurrent second insert fails in the database itself.
 */
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('conversations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // The pair in id order, so that one pair has one conversation whichever side asks.
    .addColumn('user1_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user2_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Sequence number of the newest message; 0 while there is none. Orders the conversation list.
    .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('conversations_pair_order', sql`user1_id < user2_id`)
    .execute();
  // Works with the order check above: for users `a` and `b` only (`a`, `b`) can be stored, once.
  // (`b`, `a`) fails the check, and so does (`a`, `a`), so nobody has a conversation with
  // themselves.
  await db.schema.createIndex('conversations_pair').on('conversations').columns(['user1_id', 'user2_id']).unique().execute();
  // The list of one user: two index scans (as first and as second of the pair), newest first.
  await db.schema.createIndex('conversations_user1_last').on('conversations').columns(['user1_id', 'last_seq']).execute();
  await db.schema.createIndex('conversations_user2_last').on('conversations').columns(['user2_id', 'last_seq']).execute();

  // `seq` is the order of messages across all conversations. Auto-increment does not hand out the
  // number of a deleted message again, so a newer message has the higher `seq`.
  await db.schema
    .createTable('messages')
    .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('conversation_id', 'text', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mes_type', 'text', (c) => c.notNull().check(sql`mes_type in ('text', 'location', 'image', 'document')`))
    .addColumn('message', 'text', (c) => c.notNull())
    // Server-chosen name under the uploads folder, for pictures.
    .addColumn('file_name', 'text')
    .addColumn('client_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // History pages: newest first within one conversation.
  await db.schema.createIndex('messages_conversation_seq').on('messages').columns(['conversation_id', 'seq']).execute();
  // A message the sender repeats after a lost connection is stored once.
  await sql`create unique index messages_sender_client on messages (sender_id, client_id) where client_id is not null`.execute(db);

  // A block has a direction, so unlike a conversation the pair is not sorted: (`a`, `b`) and (`b`,
  // `a`) are two rows that come and go separately.
  await db.schema
    .createTable('blocks')
    .addColumn('user1_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user2_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['user1_id', 'user2_id'])
    .execute();
  // The primary key only helps a search that starts from `user1_id`; this index answers the one
  // that starts from `user2_id`.
  await db.schema.createIndex('blocks_blocked').on('blocks').columns(['user2_id', 'user1_id']).execute();

  await db.schema
    .createTable('request_groups')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('receiver_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // One group per direction: requests from `a` to `b` and from `b` to `a` belong to different
  // groups.
  await db.schema.createIndex('request_groups_pair').on('request_groups').columns(['sender_id', 'receiver_id']).unique().execute();
  await db.schema.createIndex('request_groups_receiver').on('request_groups').columns(['receiver_id', 'updated_at']).execute();

  await db.schema
    .createTable('contact_requests')
    .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('group_id', 'text', (c) => c.notNull().references('request_groups.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'accepted', 'rejected')`))
    .addColumn('date', 'text', (c) => c.notNull())
    .execute();
  // One row per type in a group, whatever its status. Even a rejected request occupies its type,
  // so asking again has to update that row or delete it first.
  await db.schema.createIndex('contact_requests_group_type').on('contact_requests').columns(['group_id', 'type']).unique().execute();
}

/**
 * Children go before their parents: `contact_requests` references `request_groups`, and `messages`
 * references `conversations`. The indexes disappear with their tables.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['contact_requests', 'request_groups', 'blocks', 'messages', 'conversations']) {
    await db.schema.dropTable(table).execute();
  }
}
