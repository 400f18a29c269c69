/*
 * Reads vehicle types and extra services straight from their tables, with both lists in `sort`
 * order.
 */
import type { Db } from '../connection.js';
import type { ExtraServiceRow, VehicleType } from '../schema.js';

export function listVehicleTypes(db: Db): Promise<VehicleType[]> {
  // Rows with an equal `sort` fall back to `id`, which keeps their order steady.
  return db.selectFrom('vehicleTypes').selectAll().orderBy('sort').orderBy('id').execute();
}

export function findVehicleType(db: Db, id: string): Promise<VehicleType | undefined> {
  return db.selectFrom('vehicleTypes').selectAll().where('id', '=', id).executeTakeFirst();
}

export function listExtraServices(db: Db): Promise<ExtraServiceRow[]> {
  return db.selectFrom('extraServices').selectAll().orderBy('sort').orderBy('name').execute();
}
