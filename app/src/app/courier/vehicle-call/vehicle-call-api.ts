/*
 * Maps the vehicle call's operations to paths and bodies for ApiClient and returns its promises
 * untouched, so failures reach the callers, which decide what to show. It keeps no state, and the
 * order of the calls is up to CallFlow and the pages.
 */
import { inject, Injectable } from '@angular/core';
import type {
  AskTaxiReply,
  CreateCallReply,
  CreateCallRequest,
  FromListReply,
  GetConvIdReply,
  GetMyStatusReply,
  ToListReply,
  ToPlaceReply,
  TravelDetailReply,
  UpdateTravelStatusReply,
} from '@courier/contract';
import { ApiClient } from '../../core/api/api-client';

export type { CreateCallReply, Travel } from '@courier/contract';

/** The server calls of the vehicle call and the trip screen; one function per call. */
@Injectable({ providedIn: 'root' })
export class VehicleCallApi {
  private readonly api = inject(ApiClient);

  fromList(): Promise<FromListReply> {
    return this.api.get('get-from-list');
  }

  toList(fromId: string): Promise<ToListReply> {
    // Encoded so that an id containing a slash or question mark stays one path segment.
    return this.api.get(`get-to-list/${encodeURIComponent(fromId)}`);
  }

  toPlace(fromId: string, toId: string): Promise<ToPlaceReply> {
    return this.api.get(`get-to-place/${encodeURIComponent(fromId)}/${encodeURIComponent(toId)}`);
  }

  createCall(body: CreateCallRequest): Promise<CreateCallReply> {
    // CallFlow reads the reply as a list: the travel first, then the candidate drivers.
    return this.api.post('create-new-trevel', body);
  }

  askTaxi(taxi: string, trevelId: string): Promise<AskTaxiReply> {
    return this.api.post('ask-for-new-trevel', { taxi, trevelId });
  }

  setStatus(status: 'missed' | 'canceled' | 'accepted' | 'started' | 'finished', trevelId: string): Promise<UpdateTravelStatusReply> {
    // The body field is spelled trevelId, also where callers hold a travelId.
    return this.api.post('update-travel-status', { status, trevelId });
  }

  myStatus(): Promise<GetMyStatusReply> {
    return this.api.get('get-my-status');
  }

  travelDetail(travelId: string): Promise<TravelDetailReply> {
    return this.api.get(`travel-detail/${encodeURIComponent(travelId)}`);
  }

  convId(otherId: string): Promise<GetConvIdReply> {
    return this.api.post('get-conv-id', { otherId });
  }
}
