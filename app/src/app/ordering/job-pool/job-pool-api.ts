import { inject, Injectable } from '@angular/core';
import type {
  AutoTravelStatusReply,
  AutoTravelStatusRequest,
  BestUserToLocationReply,
  PoolReply,
  Position,
  TravelListReply,
  UpdateTravelStatusReply,
  UpdateTravelStatusRequest,
  UserRatingReply,
  UserRatingRequest,
} from '@courier/contract';
import { ApiClient } from '../../core/api/api-client';

export type {
  ProfileSummary,
  SavedAddress,
  Travel,
  TravelCourier,
  TravelListReply,
  UserRatingRequest,
} from '@courier/contract';
export type Point = Position;

/** The server calls of the job pool, the dispatch and the rating; one function per call. */
@Injectable({ providedIn: 'root' })
export class JobPoolApi {
  private readonly api = inject(ApiClient);

  /** Takes a pool job; `arrival` is its first destination, left out when that has no point. */
  takeJob(trevelId: string, arrival: Point | null): Promise<UpdateTravelStatusReply> {
    const body: UpdateTravelStatusRequest = { status: 'ongoing', trevelId };
    if (arrival) {
      body.arrlat = arrival.lat;
      body.arrlong = arrival.lng;
    }
    return this.api.post('update-travel-status', body);
  }

  /** The jobs the caller holds and has not finished. */
  pendingJobs(): Promise<TravelListReply> {
    return this.api.get('my-cap-pending-travells');
  }

  /** The courier best placed to take a job at `p`; `{}` when there is none. */
  bestCourierNear(p: Point): Promise<BestUserToLocationReply> {
    return this.api.post('best-user-to-location', { lat: p.lat, lng: p.lng });
  }

  /** Hands a freshly saved shipment to the courier `userId`. */
  assignToCourier(trevelId: string, arrival: Point, userId: string): Promise<AutoTravelStatusReply> {
    const body: AutoTravelStatusRequest = { status: 'ongoing', trevelId, arrlat: arrival.lat, arrlong: arrival.lng, userId };
    return this.api.post('auto-travel-status', body);
  }

  /** Waiting jobs near the arrival point of the job the courier holds. */
  arrivingTravelsNear(p: Point): Promise<PoolReply> {
    return this.api.post('my-cap-arriving-travells-location', { lat: p.lat, lng: p.lng });
  }

  /** The caller's delivered shipments whose courier has not been rated yet. */
  unratedTravels(): Promise<TravelListReply> {
    return this.api.get('my-unreated-travells');
  }

  rateCourier(body: UserRatingRequest): Promise<UserRatingReply> {
    return this.api.post('user-rating-s', body);
  }
}
