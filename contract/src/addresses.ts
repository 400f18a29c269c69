import type { MessageReply } from './common.js';

/**
 * An address as the client sends it: an address-book entry (`add-address`) or an
 * address record inside a shipment (`from`, `to` of `create-new-trevel`).
 * Every field is optional; unknown fields are ignored and never stored.
 * Text limits: `name` 100, `type` 50, `address` 500, `postcode` 20, `placeId` 512,
 * `apartmant`, `floor`, `door`, `lift` 50 each, `guideText` 500, `contactPerson` 100,
 * `contactNumber` 30 characters.
 */
export interface SavedAddress {
  /** 24 hexadecimal digits; kept inside shipments, ignored by `add-address`. */
  _id?: string;
  name?: string;
  type?: string;
  /** The address text: for a searched place, the suggestion's full description. */
  address?: string;
  postcode?: string;
  /** The map service's place id (`tr-<number>` from the offline gazetteer). */
  placeId?: string;
  /** Building number. */
  apartmant?: string;
  floor?: string;
  door?: string;
  lift?: string;
  guideText?: string;
  contactPerson?: string;
  contactNumber?: string;
  /** Decimal degrees, -90 to 90. */
  addressLat?: number | null;
  /** Decimal degrees, -180 to 180. */
  addressLong?: number | null;
}

/** An entry of the caller's address book as the server returns it: every field present. */
export interface StoredAddress {
  _id: string;
  name: string;
  type: string;
  address: string;
  postcode: string;
  placeId: string;
  apartmant: string;
  floor: string;
  door: string;
  lift: string;
  guideText: string;
  contactPerson: string;
  contactNumber: string;
  addressLat: number | null;
  addressLong: number | null;
  /** ISO 8601 UTC date-time. */
  createdAt: string;
}

/** GET get-address: the caller's own entries, oldest first. */
export interface GetAddressReply {
  data: StoredAddress[];
}

/** A known place in the `ask-address` reply: the coordinates are named `latitude` and `longitude`. */
export type KnownAddress = Omit<StoredAddress, 'addressLat' | 'addressLong'> & {
  latitude: number | null;
  longitude: number | null;
};

/**
 * GET ask-address/{placeId} (placeId at most 512 characters).
 * `message` is the text "aa" when the caller has no entry for the place, otherwise
 * the caller's newest entry for it.
 */
export interface AskAddressReply {
  message: 'aa' | KnownAddress;
}

/** POST add-address. `address` is required (1 to 500 characters); `_id` is ignored. */
export type AddAddressRequest = Omit<SavedAddress, '_id'> & { address: string };

/** 200: the stored entry. */
export interface AddAddressReply extends MessageReply {
  data: StoredAddress;
}

/** POST delete-address. 200 MessageReply; 404 when the caller has no entry with this id. */
export interface DeleteAddressRequest {
  /** 24 hexadecimal digits. */
  id: string;
}

export type DeleteAddressReply = MessageReply;
