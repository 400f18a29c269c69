import type { Position } from './realtime.js';
import type { Travel } from './travels.js';

/**
 * What happened to a shipment, oldest first. Shipment steps: "created", "taken" (a courier holds
 * it), "arrived" (the courier reported being at the address), "delivered", "returned" (back in
 * the pool), "cancelled" (removed by the employer). Vehicle-call trips use their status names.
 */
export type ShipmentStepKind =
  | 'created'
  | 'taken'
  | 'arrived'
  | 'delivered'
  | 'returned'
  | 'cancelled'
  | 'accepted'
  | 'started'
  | 'canceled'
  | 'missed';

export interface ShipmentStep {
  step: ShipmentStepKind;
  /** ISO 8601 UTC date-time. */
  at: string;
}

/**
 * GET travel-detail/{travelId}: the shipment with its timeline. 404 unless the caller is the
 * shipment's employer or courier.
 */
export interface TravelDetailReply extends Travel {
  steps: ShipmentStep[];
  /**
   * Four digits the recipient tells the courier at the door; "Teslim et" needs them. Only to the
   * employer, while the shipment waits or is held, and only when delivery asks for it.
   */
  handoverCode?: string;
  /** The courier's latest position while the courier holds the job and shares it live. */
  courierPosition?: Position & { at: number };
}

/**
 * "shipmentPosition": the courier of a held shipment moved; sent to the shipment's employer and
 * courier only, and only while the courier shares a live position.
 */
export interface ShipmentPositionPayload {
  trevelId: string;
  lat: number;
  lng: number;
  /** Epoch milliseconds of the report. */
  at: number;
}

/** "shipmentChanged": a step was added to the shipment; read travel-detail again. */
export interface ShipmentChangedPayload {
  trevelId: string;
}
