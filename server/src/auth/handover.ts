import { createHmac, timingSafeEqual } from 'node:crypto';
import type { SavedAddress } from '@courier/contract';
import type { TravelRow } from '../db/schema.js';

export const HANDOVER_MAX_FAILURES = 5;
export const HANDOVER_WINDOW_MS = 15 * 60 * 1000;
/** Error `code` of a refused delivery whose hand-over code was missing or wrong. */
export const HANDOVER_CODE_WRONG = 4031;

/**
 * Hand-over codes: four digits per shipment, derived from the server's secret and the shipment's
 * id, so nothing needs storing and the code is the same whenever the employer looks. The first
 * digit is never 0, since the app sends codes as numbers.
 */
export class HandoverCodes {
  private readonly key: Buffer;

  constructor(
    secret: Uint8Array,
    /** Shipments whose destinations name no contact number skip the check. */
    private readonly skipWithoutRecipient: boolean,
  ) {
    this.key = createHmac('sha256', secret).update('handover-codes').digest();
  }

  codeOf(travelId: string): string {
    const digest = createHmac('sha256', this.key).update(travelId).digest();
    return String(1000 + (digest.readUInt32BE(0) % 9000));
  }

  /** Whether delivering this shipment needs its code. */
  required(travel: Pick<TravelRow, 'toJson'>): boolean {
    if (!this.skipWithoutRecipient) return true;
    return hasRecipient(travel);
  }

  matches(travelId: string, given: number | string | undefined): boolean {
    if (given === undefined) return false;
    const a = Buffer.from(String(given).trim());
    const b = Buffer.from(this.codeOf(travelId));
    return a.length === b.length && timingSafeEqual(a, b);
  }
}

function hasRecipient(travel: Pick<TravelRow, 'toJson'>): boolean {
  try {
    const to = JSON.parse(travel.toJson) as SavedAddress[];
    return Array.isArray(to) && to.some((d) => typeof d?.contactNumber === 'string' && d.contactNumber.trim() !== '');
  } catch {
    return true;
  }
}

/** Whether the shipment's window of wrong codes is full at `now`. */
export function handoverLocked(travel: Pick<TravelRow, 'handoverFailures' | 'handoverFailedAt'>, now: number): boolean {
  return (
    travel.handoverFailures >= HANDOVER_MAX_FAILURES &&
    travel.handoverFailedAt !== null &&
    now - travel.handoverFailedAt < HANDOVER_WINDOW_MS
  );
}
