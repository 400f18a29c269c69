import type { ShipmentStep, ShipmentStepKind } from '@courier/contract';
import { sql } from 'kysely';
import { HANDOVER_WINDOW_MS } from '../../auth/handover.js';
import type { Db } from '../connection.js';

/** The shipment's timeline, oldest first. */
export async function stepsOf(db: Db, travelId: string): Promise<ShipmentStep[]> {
  const rows = await db
    .selectFrom('travelSteps')
    .select(['step', 'at'])
    .where('travelId', '=', travelId)
    .orderBy('seq')
    .execute();
  return rows.map((r) => ({ step: r.step as ShipmentStepKind, at: r.at }));
}

/** Counts a wrong hand-over code; a try after the window has passed opens a new window. */
export async function countHandoverFailure(db: Db, travelId: string, now: number): Promise<void> {
  const stale = sql<boolean>`(handover_failed_at is null or ${now} - handover_failed_at >= ${HANDOVER_WINDOW_MS})`;
  await db
    .updateTable('travels')
    .set({
      handoverFailures: sql`case when ${stale} then 1 else handover_failures + 1 end`,
      handoverFailedAt: sql`case when ${stale} then ${now} else handover_failed_at end`,
    })
    .where('id', '=', travelId)
    .execute();
}

/** The shipments a courier holds now, with their employers: who follows the courier's position. */
export function heldShipmentsOf(db: Db, courierId: string): Promise<{ id: string; employerId: string }[]> {
  return db
    .selectFrom('travels')
    .select(['id', 'employerId'])
    .where('courierId', '=', courierId)
    .where('status', '=', 'ongoing')
    .execute();
}
