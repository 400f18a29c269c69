import type { MessageReply } from './common.js';
import type { AccountType, Gender, LocationSetting } from './accounts.js';
import type { Position } from './realtime.js';

/** A user shown on a map. */
export interface MapUser {
  id: string;
  accountType: AccountType;
  gender: Gender | null;
  businessCategory: string | null;
  /** Sum of all stars received. */
  rating: number;
  ratecount: number;
  /** Web address of the profile picture, or null. */
  profilePicture: string | null;
  location: Position;
}

/**
 * GET locations (courier mode and the live map): every user who shares a position
 * ("liveLocation" or "fixedLocation") and has one, the caller included.
 */
export type LocationsReply = MapUser[];

/**
 * GET locations-person (employer mode): the couriers who share a position and have one,
 * plus the caller when they share theirs.
 */
export type LocationsPersonReply = MapUser[];

/**
 * POST user-last-location. 200 MessageReply. Kept as the caller's position, except
 * while the caller shares a fixed point ("fixedLocation"), which it does not replace.
 */
export interface UserLastLocationRequest {
  /** -90 to 90. */
  lat: number;
  /** -180 to 180. */
  lng: number;
}

export type UserLastLocationReply = MessageReply;

/**
 * POST changeLocationSetting. 200 MessageReply; the user's open apps then receive
 * `<id>/profileChanged` and fetch a token with the new `location`.
 * - "off": the user's marker leaves the maps ("removeMarker").
 * - "fixedLocation": `lat` and `lng` (both or neither) are the shared point; without them the
 *   last known position is used, and with none known the request is refused (400). The point is
 *   shown on the maps at once ("addMarker", "changePosition").
 * - "liveLocation": the phone's reports ("onLocationChange") are shown from now on.
 */
export interface ChangeLocationSettingRequest {
  location: LocationSetting;
  /** -90 to 90. */
  lat?: number;
  /** -180 to 180. */
  lng?: number;
}

export type ChangeLocationSettingReply = MessageReply;
