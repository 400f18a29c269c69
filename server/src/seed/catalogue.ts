import type { AppContext } from '../context.js';
import type { ExtraServicesTable, VehicleTypesTable } from '../db/schema.js';
import { seedFares } from '../vehicle-call/fares.js';

/** Vehicle types of the composer; the ids are what shipments carry as `carType`. */
export const DEMO_VEHICLE_TYPES: VehicleTypesTable[] = [
  { id: 'motor', cType: 'Motokurye', initialKm: 5, initialPrice: 100, addKmPrice: 10, picture: 'motor.svg', sort: 1 },
  { id: 'hafif-ticari', cType: 'Hafif Ticari', initialKm: 5, initialPrice: 250, addKmPrice: 18, picture: 'hafif-ticari.svg', sort: 2 },
  { id: 'panelvan', cType: 'Panelvan', initialKm: 10, initialPrice: 400, addKmPrice: 22, picture: 'panelvan.svg', sort: 3 },
  { id: 'kamyonet', cType: 'Kamyonet', initialKm: 10, initialPrice: 600, addKmPrice: 30, picture: 'kamyonet.svg', sort: 4 },
];

export const DEMO_EXTRA_SERVICES: ExtraServicesTable[] = [
  { id: 'sigorta', name: 'Sigorta', price: 12.5, sort: 1 },
  { id: 'kapidan-kapiya', name: 'Kapıdan kapıya', price: 30, sort: 2 },
  { id: 'paketleme', name: 'Paketleme', price: 20, sort: 3 },
  { id: 'soguk-zincir', name: 'Soğuk zincir', price: 45, sort: 4 },
  { id: 'agir-yuk', name: 'Ağır yük', price: 35, sort: 5 },
];

/**
 * Fills an empty vehicle list and an empty service list. A list that has entries is
 * left alone, so entries removed on purpose do not come back at the next start.
 */
export async function seedCatalogue(ctx: AppContext): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await trx.selectFrom('vehicleTypes').select('id').limit(1).executeTakeFirst())) {
      await trx.insertInto('vehicleTypes').values(DEMO_VEHICLE_TYPES).execute();
    }
    if (!(await trx.selectFrom('extraServices').select('id').limit(1).executeTakeFirst())) {
      await trx.insertInto('extraServices').values(DEMO_EXTRA_SERVICES).execute();
    }
  });
  await seedFares(ctx.db);
}
