import { Injectable } from '@angular/core';
import type { Point } from '../ordering-api';

/**
 * Automatic dispatch of a shipment right after it has been saved: the best courier near its first
 * destination is asked for and the shipment assigned to them.
 *
 * This is the hook the courier operations fill in; the composer calls `start` once per saved
 * shipment that has a first destination, and until then nothing is dispatched.
 */
@Injectable({ providedIn: 'root' })
export class AutoDispatch {
  /**
   * Dispatches shipment `travelId` from `firstDestination`, the first destination's `addressLat`,
   * `addressLong` as they were sent with the shipment (the composer has cleared them by then).
   */
  start(travelId: string, firstDestination: Point): Promise<void> {
    return Promise.resolve();
  }
}
