import type { SavedAddress } from './addresses.js';

/** A new shipment starts in "call"; the vehicle-call states are the last four. */
export type TravelStatus =
  | 'call'
  | 'ongoing'
  | 'finished'
  | 'remove'
  | 'accepted'
  | 'started'
  | 'canceled'
  | 'missed';

export type PaymentType = '' | 'cash' | 'cc';

/** The employer (or passenger) of a shipment. */
export interface TravelEmployer {
  _id: string;
  name: string;
  mobile: string;
  lat: number | null;
  long: number | null;
}

/** The courier who holds a shipment. */
export interface TravelCourier {
  _id: string;
  name: string;
  pluq: string;
  mobile: string;
  /** Sum of all stars received. */
  rating: number;
  ratecount: number;
}

export interface TravelPhoto {
  publicPath: string;
}

/** A shipment or job as the server returns it. */
export interface Travel {
  _id: string;
  status: TravelStatus;
  /** The pickup as a one-element list (the record as it was sent, `{}` included). */
  from: SavedAddress[];
  /** Destinations in delivery order, as sent. */
  to: SavedAddress[];
  /** Lira; null when no price was sent. */
  price: number | null;
  /** As sent (ISO 8601 text); null when none was sent. */
  deliveryTime: string | null;
  paymentType: PaymentType;
  /** A `VehicleItem` `_id`. */
  carType: string | null;
  /** JSON text of the chosen extra-service names, as sent; "" when none was sent. */
  services: string;
  notes: string;
  trevellerId: TravelEmployer;
  /** Absent while no courier holds the shipment. */
  capId?: TravelCourier;
  startDate: string | null;
  photos: TravelPhoto[];
  isRated: 'yes' | 'no';
  /** ISO 8601 UTC date-time. */
  createdAt: string;
}

/**
 * POST create-new-trevel (a shipment from the composer or the payment dialog).
 * 200 CreateTravelReply; 400 for a malformed field or an unknown `carType`.
 */
export interface CreateTravelRequest {
  /** The pickup; `{}` when none was chosen. */
  from: SavedAddress;
  /** The destinations in order; may be empty. At most 50. */
  to: SavedAddress[];
  /** Lira, 0 or more; left out when the employer typed none. */
  price?: number;
  /** ISO 8601 date-time text such as "2030-01-01T08:15:00.000Z" or "2030-01-01T11:15:00+03:00". */
  deliveryTime?: string;
  paymentType?: PaymentType;
  /** A `VehicleItem` `_id`. */
  carType: string;
  /** JSON text of a list of names, e.g. "[\"Sigorta\"]"; at most 2000 characters. */
  services?: string;
  /** At most 1000 characters. */
  notes?: string;
}

export interface CreateTravelReply {
  b: Travel;
}

/** GET travel-detail/{travelId}: 404 unless the caller is the shipment's employer or courier. */
export type TravelDetailReply = Travel;
