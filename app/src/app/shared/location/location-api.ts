import { inject, Injectable } from '@angular/core';
import type {
  ChangeLocationSettingReply,
  ChangeLocationSettingRequest,
  LocationsReply,
  Position,
  UserLastLocationReply,
} from '@courier/contract';
import { ApiClient } from '../../core/api/api-client';

/** The server calls of location sharing and the live map; one function per call. */
@Injectable({ providedIn: 'root' })
export class LocationApi {
  private readonly api = inject(ApiClient);

  /** The position the server keeps as the user's last known one. */
  userLastLocation(p: Position): Promise<UserLastLocationReply> {
    return this.api.post('user-last-location', { lat: p.lat, lng: p.lng });
  }

  /** Every user who shares a position, the caller included. */
  locations(): Promise<LocationsReply> {
    return this.api.get('locations');
  }

  changeLocationSetting(body: ChangeLocationSettingRequest): Promise<ChangeLocationSettingReply> {
    return this.api.post('changeLocationSetting', body);
  }
}
