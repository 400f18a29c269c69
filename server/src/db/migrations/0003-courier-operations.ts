import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Existing couriers, the demo courier among them, keep working: approval is withheld only at sign-up.
  await db.schema
    .alterTable('users')
    .addColumn('approved', 'integer', (c) => c.notNull().defaultTo(1).check(sql`approved in (0, 1)`))
    .execute();
  // Epoch milliseconds of the stored position; dispatch only trusts recent ones.
  await db.schema.alterTable('users').addColumn('position_at', 'integer').execute();
  // Dispatch: couriers by standing, then a latitude band; the rest is read from the index.
  await db.schema
    .createIndex('users_dispatch')
    .on('users')
    .columns(['account_type', 'location', 'sistem', 'approved', 'lat', 'lng', 'position_at', 'automatic'])
    .execute();

  await db.schema.alterTable('travels').addColumn('finished_at', 'text').execute();
  await db.schema.alterTable('travels').addColumn('arrived_at', 'text').execute();
  // Stars the employer gave the courier for this shipment.
  await db.schema.alterTable('travels').addColumn('stars', 'integer').execute();
  // Where the pool finds a shipment: the pickup, or the first destination when the pickup has no
  // position. Plain columns (kept by the repository) rather than generated ones, so that the pool
  // index covers the box search: SQLite reads generated columns from the table row.
  await db.schema.alterTable('travels').addColumn('pool_lat', 'real').execute();
  await db.schema.alterTable('travels').addColumn('pool_lng', 'real').execute();
  await sql`update travels set
    pool_lat = case when from_lat is not null and from_lng is not null then from_lat else to_lat end,
    pool_lng = case when from_lat is not null and from_lng is not null then from_lng else to_lng end`.execute(db);
  await db.schema.dropIndex('travels_status_pickup').execute();
  // The employer is in the index too, so that leaving out the caller's own shipments needs no row.
  await db.schema
    .createIndex('travels_pool')
    .on('travels')
    .columns(['status', 'pool_lat', 'pool_lng', 'employer_id'])
    .execute();

  await db.schema
    .createTable('travel_photos')
    .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('travel_id', 'text', (c) => c.notNull().references('travels.id').onDelete('cascade'))
    // Chosen by the server; the client's file name is never kept.
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('uploader_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('travel_photos_travel').on('travel_photos').column('travel_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('travel_photos').execute();
  await db.schema.dropIndex('travels_pool').execute();
  await db.schema.createIndex('travels_status_pickup').on('travels').columns(['status', 'from_lat', 'from_lng']).execute();
  for (const column of ['pool_lng', 'pool_lat', 'stars', 'arrived_at', 'finished_at']) {
    await db.schema.alterTable('travels').dropColumn(column).execute();
  }
  await db.schema.dropIndex('users_dispatch').execute();
  for (const column of ['position_at', 'approved']) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
}
