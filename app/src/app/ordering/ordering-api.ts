/*
 * Turns the ordering calls to the server into typed methods, each handing a path, and for a post a
 * body, to the shared ApiClient and returning its promise. Nothing is cached or caught here, so a
 * failed request rejects in the caller, where StatusCheck for one handles it. Part of the
 * contract's types is exported again, so callers can take them from here.
 */
import { inject, Injectable } from '@angular/core';
import type {
  AddAddressReply,
  AddAddressRequest,
  AskAddressReply,
  CreateTravelReply,
  CreateTravelRequest,
  DeleteAddressReply,
  GetAddressReply,
  GetMyArrivalReply,
  GetMyStatusReply,
  ListItemsAppReply,
  ListServicesReply,
  LocationsPersonReply,
  LocationsReply,
  MyProfileReply,
  PoolReply,
  Position,
  TravelDetailReply,
  UserLastLocationReply,
} from '@courier/contract';
import { ApiClient } from '../core/api/api-client';

export type {
  AddAddressRequest,
  AskAddressReply,
  CreateTravelRequest,
  ExtraService,
  GetMyArrivalReply,
  GetMyStatusReply,
  KnownAddress,
  MapUser,
  ProfileSummary,
  SavedAddress,
  StoredAddress,
  Travel,
  VehicleItem,
} from '@courier/contract';
export type Point = Position;


/** The server calls of the home tab, the composer and the address picker; one function per call. */
@Injectable({ providedIn: 'root' })
export class OrderingApi {
  private readonly api = inject(ApiClient);

  vehicleTypes(): Promise<ListItemsAppReply> {
    return this.api.get('list-items-app');
  }

  extraServices(): Promise<ListServicesReply> {
    return this.api.get('list-services');
  }

  savedAddresses(): Promise<GetAddressReply> {
    return this.api.get('get-address');
  }

  /**
   * The id has to stay one path segment, hence the encoding: "a/b" goes out as ask-address/a%2Fb.
   */
  askAddress(placeId: string): Promise<AskAddressReply> {
    return this.api.get(`ask-address/${encodeURIComponent(placeId)}`);
  }

  addAddress(body: AddAddressRequest): Promise<AddAddressReply> {
    return this.api.post('add-address', body);
  }

  deleteAddress(id: string): Promise<DeleteAddressReply> {
    return this.api.post('delete-address', { id });
  }

  /**
   * Takes no idempotency key; PaymentApi.payCash posts to the same path with one.
   */
  createTravel(body: CreateTravelRequest): Promise<CreateTravelReply> {
    return this.api.post('create-new-trevel', body);
  }

  travelDetail(travelId: string): Promise<TravelDetailReply> {
    return this.api.get(`travel-detail/${encodeURIComponent(travelId)}`);
  }

  userLastLocation(p: Point): Promise<UserLastLocationReply> {
    // Copies the two coordinates, so other fields on the object passed in are not sent.
    return this.api.post('user-last-location', { lat: p.lat, lng: p.lng });
  }

  /** Users on the map as a courier sees them. */
  locations(): Promise<LocationsReply> {
    return this.api.get('locations');
  }

  /** Users on the map as an employer sees them. */
  locationsPerson(): Promise<LocationsPersonReply> {
    return this.api.get('locations-person');
  }

  myProfile(): Promise<MyProfileReply> {
    return this.api.get('my-profile');
  }

  /**
   * The reply's tStatus steers StatusCheck.run: 'busy' loads the trip through travelDetail, 'on'
   * looks for an unrated travel, 'off' may raise the approval alert.
   */
  myStatus(): Promise<GetMyStatusReply> {
    return this.api.get('get-my-status');
  }

  myArrival(): Promise<GetMyArrivalReply> {
    return this.api.get('get-my-arrival');
  }

  /** Jobs waiting near a live position (the courier's pool). */
  pendingTravelsNear(p: Point): Promise<PoolReply> {
    return this.api.post('my-cap-pending-travells-location', { lat: p.lat, lng: p.lng });
  }
}
