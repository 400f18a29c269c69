import type { AppContext } from '../context.js';
import { heldShipmentsOf } from '../db/repositories/travel-steps.js';

/**
 * The courier's position for each shipment the courier holds, to that shipment's employer only.
 * Only live positions get here, so the courier's sharing setting decides, as on the maps.
 */
export async function followHeldShipments(
  ctx: Pick<AppContext, 'db' | 'realtime'>,
  row: { id: string; accountType: string; location: string; lat: number; lng: number },
  at: number,
): Promise<void> {
  if (row.accountType !== 'business' || row.location !== 'liveLocation') return;
  for (const shipment of await heldShipmentsOf(ctx.db, row.id)) {
    ctx.realtime.toUser(shipment.employerId, 'shipmentPosition', { trevelId: shipment.id, lat: row.lat, lng: row.lng, at });
  }
}
