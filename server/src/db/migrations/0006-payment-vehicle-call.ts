import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // What the server priced the shipment at when it was created.
  await db.schema.alterTable('travels').addColumn('quote', 'real').execute();
  // Shipments and vehicle calls share the table; calls never enter the job pool.
  await db.schema
    .alterTable('travels')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('shipment').check(sql`kind in ('shipment', 'call')`))
    .execute();
  // A card charge: the provider's payment id and the card's last four digits, nothing else of the card.
  await db.schema.alterTable('travels').addColumn('payment_id', 'text').execute();
  await db.schema.alterTable('travels').addColumn('card_last_four', 'text').execute();
  // Epoch milliseconds after which a call nobody accepted is missed.
  await db.schema.alterTable('travels').addColumn('call_expires_at', 'integer').execute();
  await db.schema.createIndex('travels_open_calls').on('travels').columns(['kind', 'status', 'call_expires_at']).execute();

  // One order per key and user: a repeated request answers with the shipment the first one made.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    // Null while the first request still runs.
    .addColumn('travel_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute();

  await db.schema
    .createTable('call_candidates')
    .addColumn('travel_id', 'text', (c) => c.notNull().references('travels.id').onDelete('cascade'))
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rank', 'integer', (c) => c.notNull())
    // Epoch milliseconds of the ask; null until the passenger's app asks this driver.
    .addColumn('asked_at', 'integer')
    .addPrimaryKeyConstraint('call_candidates_pk', ['travel_id', 'driver_id'])
    .execute();
  await db.schema.createIndex('call_candidates_driver').on('call_candidates').column('driver_id').execute();

  await db.schema
    .createTable('neighbourhoods')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('neighbourhood_fares')
    .addColumn('from_id', 'text', (c) => c.notNull().references('neighbourhoods.id').onDelete('cascade'))
    .addColumn('to_id', 'text', (c) => c.notNull().references('neighbourhoods.id').onDelete('cascade'))
    .addColumn('price', 'real', (c) => c.notNull().check(sql`price >= 0`))
    .addPrimaryKeyConstraint('neighbourhood_fares_pk', ['from_id', 'to_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('neighbourhood_fares').execute();
  await db.schema.dropTable('neighbourhoods').execute();
  await db.schema.dropTable('call_candidates').execute();
  await db.schema.dropTable('idempotency_keys').execute();
  await db.schema.dropIndex('travels_open_calls').execute();
  for (const column of ['call_expires_at', 'card_last_four', 'payment_id', 'kind', 'quote']) {
    await db.schema.alterTable('travels').dropColumn(column).execute();
  }
}
