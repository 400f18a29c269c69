import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Standing of a user on the maps and in dispatch. Ratings are the sum of stars and their count.
  await db.schema.alterTable('users').addColumn('rating', 'real', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('users').addColumn('ratecount', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('users').addColumn('zede_coins', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  for (const [column, fallback] of [['vip', 'no'], ['express', 'no'], ['sistem', 'yes']] as const) {
    await db.schema
      .alterTable('users')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(fallback).check(sql`${sql.ref(column)} in ('yes', 'no')`))
      .execute();
  }
  await db.schema
    .alterTable('users')
    .addColumn('automatic', 'text', (c) => c.notNull().defaultTo('yes').check(sql`automatic in ('yes', 'auto', 'no')`))
    .execute();
  // The map lists select sharing users by mode and account type.
  await db.schema.createIndex('users_sharing').on('users').columns(['location', 'account_type']).execute();

  await db.schema
    .createTable('addresses')
    // Insertion order: the address book is listed oldest first.
    .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('postcode', 'text', (c) => c.notNull())
    .addColumn('place_id', 'text', (c) => c.notNull())
    .addColumn('apartmant', 'text', (c) => c.notNull())
    .addColumn('floor', 'text', (c) => c.notNull())
    .addColumn('door', 'text', (c) => c.notNull())
    .addColumn('lift', 'text', (c) => c.notNull())
    .addColumn('guide_text', 'text', (c) => c.notNull())
    .addColumn('contact_person', 'text', (c) => c.notNull())
    .addColumn('contact_number', 'text', (c) => c.notNull())
    .addColumn('address_lat', 'real')
    .addColumn('address_long', 'real')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('addresses_user_place').on('addresses').columns(['user_id', 'place_id']).execute();

  await db.schema
    .createTable('vehicle_types')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('c_type', 'text', (c) => c.notNull())
    .addColumn('initial_km', 'real', (c) => c.notNull())
    .addColumn('initial_price', 'real', (c) => c.notNull())
    .addColumn('add_km_price', 'real', (c) => c.notNull())
    // File name under the vehicle pictures folder; null for none.
    .addColumn('picture', 'text')
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('extra_services')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('price', 'real', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('travels')
    .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('call', 'ongoing', 'finished', 'remove', 'accepted', 'started', 'canceled', 'missed')`),
    )
    .addColumn('employer_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('courier_id', 'text', (c) => c.references('users.id'))
    // The address records as sent, JSON: `from` a one-element list, `to` a list.
    .addColumn('from_json', 'text', (c) => c.notNull())
    .addColumn('to_json', 'text', (c) => c.notNull())
    // Pickup and first destination, copied out of the records so that area queries can use an index.
    .addColumn('from_lat', 'real')
    .addColumn('from_lng', 'real')
    .addColumn('to_lat', 'real')
    .addColumn('to_lng', 'real')
    .addColumn('price', 'real')
    .addColumn('delivery_time', 'text')
    .addColumn('payment_type', 'text', (c) => c.notNull().defaultTo('').check(sql`payment_type in ('', 'cash', 'cc')`))
    .addColumn('car_type', 'text', (c) => c.references('vehicle_types.id'))
    .addColumn('services', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    // Where the courier who took the job is heading (first destination at the time).
    .addColumn('arr_lat', 'real')
    .addColumn('arr_long', 'real')
    .addColumn('start_date', 'text')
    .addColumn('is_rated', 'text', (c) => c.notNull().defaultTo('no').check(sql`is_rated in ('yes', 'no')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // The job pool: waiting shipments whose pickup lies in a latitude band around the courier.
  await db.schema.createIndex('travels_status_pickup').on('travels').columns(['status', 'from_lat', 'from_lng']).execute();
  await db.schema.createIndex('travels_employer').on('travels').columns(['employer_id', 'status']).execute();
  await db.schema.createIndex('travels_courier').on('travels').columns(['courier_id', 'status']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['travels', 'extra_services', 'vehicle_types', 'addresses']) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.dropIndex('users_sharing').execute();
  for (const column of ['automatic', 'sistem', 'express', 'vip', 'zede_coins', 'ratecount', 'rating']) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
}
