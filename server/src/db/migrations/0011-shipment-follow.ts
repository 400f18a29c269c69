/*
 * Gives each row of `travels` a timeline in `travel_steps`, and adds two columns for failed
 * hand-over codes. `up` creates the table and columns, installs three triggers in the dialect of
 * the running engine, then fills in steps for the rows already present. The triggers take their
 * times from the changed row, so code that updates `status` must set `updated_at` in the same
 * statement or the step gets an old time. The two trigger functions must stay equal in effect,
 * since each engine only ever runs its own.
 */
import { type Kysely, sql } from 'kysely';
import { engineOf } from '../engine.js';

/**
 * The steps of each shipment, written by triggers in the statement that makes the change, so no
 * path that changes a shipment can forget its step and a step never exists without its change.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `step` has no check on its values because the status trigger stores a status it does not map
  // under its own name.
  await db.schema
    .createTable('travel_steps')
    .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('travel_id', 'text', (c) => c.notNull().references('travels.id').onDelete('cascade'))
    .addColumn('step', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('travel_steps_travel').on('travel_steps').columns(['travel_id', 'seq']).execute();

  // Wrong hand-over codes: counted per shipment within a window.
  await db.schema
    .alterTable('travels')
    .addColumn('handover_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('travels').addColumn('handover_failed_at', 'integer').execute();

  // The backfill below writes only to `travel_steps`, so the new triggers do not fire for it and
  // no step is doubled.
  if (engineOf(db) === 'postgres') await createPostgresTriggers(db);
  else await createSqliteTriggers(db);

  // Shipments made before steps were kept start their timeline with what the row itself says.
  await sql`insert into travel_steps (travel_id, step, at) select id, 'created', created_at from travels order by seq`.execute(db);
  // The inserts run in the order of a shipment's life, so `seq` is right within each shipment
  // although the rows interleave. With shipments A and B both taken: created A is 1, created B 2,
  // taken A 3, taken B 4.
  await sql`insert into travel_steps (travel_id, step, at)
    select id, 'taken', start_date from travels where start_date is not null order by seq`.execute(db);
  await sql`insert into travel_steps (travel_id, step, at)
    select id, 'arrived', arrived_at from travels where arrived_at is not null order by seq`.execute(db);
  // A finished row without `finished_at` is left out, since `at` may not be null.
  await sql`insert into travel_steps (travel_id, step, at)
    select id, 'delivered', finished_at from travels where status = 'finished' and finished_at is not null order by seq`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  // Triggers go before the table they write to; one left behind would make later writes to
  // `travels` fail.
  for (const name of ['travel_steps_arrived', 'travel_steps_status', 'travel_steps_created']) {
    if (postgres) {
      // PostgreSQL refuses to drop a function that a trigger still uses, so the trigger goes
      // first.
      await sql`drop trigger if exists ${sql.id(name)} on travels`.execute(db);
      await sql`drop function if exists ${sql.id(name)}()`.execute(db);
    } else {
      await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
    }
  }
  await db.schema.alterTable('travels').dropColumn('handover_failed_at').execute();
  await db.schema.alterTable('travels').dropColumn('handover_failures').execute();
  await db.schema.dropTable('travel_steps').execute();
}

async function createSqliteTriggers(db: Kysely<unknown>): Promise<void> {
  await sql`create trigger travel_steps_created after insert on travels begin
    insert into travel_steps (travel_id, step, at) values (new.id, 'created', new.created_at);
  end`.execute(db);
  // `update of status` fires whenever the statement sets the column, even to the same value; the
  // `when` drops those. From `call` to `ongoing` adds `taken`, from `ongoing` to `ongoing` adds
  // nothing, and back to `call` adds `returned`.
  await sql`create trigger travel_steps_status after update of status on travels
    when old.status is not new.status begin
    insert into travel_steps (travel_id, step, at) values (new.id,
      case
        when new.status = 'ongoing' then 'taken'
        when new.status = 'finished' then 'delivered'
        when new.status = 'call' then 'returned'
        when new.status = 'remove' then 'cancelled'
        else new.status
      end, new.updated_at);
  end`.execute(db);
  // Clearing `arrived_at` adds no step, and setting a different time later adds a second
  // `arrived`.
  await sql`create trigger travel_steps_arrived after update of arrived_at on travels
    when new.arrived_at is not null and old.arrived_at is not new.arrived_at begin
    insert into travel_steps (travel_id, step, at) values (new.id, 'arrived', new.arrived_at);
  end`.execute(db);
}

/** The same three triggers as plpgsql functions; `is distinct from` is SQLite's `is not`. */
async function createPostgresTriggers(db: Kysely<unknown>): Promise<void> {
  // The function has to exist before its trigger. PostgreSQL ignores what an `after` row trigger
  // returns, hence the null.
  await sql`create function travel_steps_created() returns trigger language plpgsql as $$ begin
    insert into travel_steps (travel_id, step, at) values (new.id, 'created', new.created_at);
    return null;
  end $$`.execute(db);
  await sql`create trigger travel_steps_created after insert on travels
    for each row execute function travel_steps_created()`.execute(db);
  await sql`create function travel_steps_status() returns trigger language plpgsql as $$ begin
    insert into travel_steps (travel_id, step, at) values (new.id,
      case
        when new.status = 'ongoing' then 'taken'
        when new.status = 'finished' then 'delivered'
        when new.status = 'call' then 'returned'
        when new.status = 'remove' then 'cancelled'
        else new.status
      end, new.updated_at);
    return null;
  end $$`.execute(db);
  await sql`create trigger travel_steps_status after update of status on travels
    for each row when (old.status is distinct from new.status) execute function travel_steps_status()`.execute(db);
  await sql`create function travel_steps_arrived() returns trigger language plpgsql as $$ begin
    insert into travel_steps (travel_id, step, at) values (new.id, 'arrived', new.arrived_at);
    return null;
  end $$`.execute(db);
  // PostgreSQL fires triggers of the same event in name order, so one update that sets both
  // columns records `arrived` before the status step.
  await sql`create trigger travel_steps_arrived after update of arrived_at on travels
    for each row when (new.arrived_at is not null and old.arrived_at is distinct from new.arrived_at)
    execute function travel_steps_arrived()`.execute(db);
}
