import type { SavedAddress } from './addresses.js';
import type { MessageReply } from './common.js';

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
  /** Server path of the picture, e.g. "/api/files/uploads/5f0c…e1.jpg"; served without a token. */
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
  /** In the job pool only `_id` and `name` are filled: `mobile` is "" and the position null. */
  trevellerId: TravelEmployer;
  /**
   * The courier: absent while no courier holds the shipment, and in the courier's own lists
   * (`my-cap-*`), where the caller is the courier.
   */
  capId?: TravelCourier;
  startDate: string | null;
  photos: TravelPhoto[];
  isRated: 'yes' | 'no';
  /** ISO 8601 UTC date-time. */
  createdAt: string;
  /** The server's own price at creation; null for shipments made before it priced them. */
  quote?: number | null;
  /** Last four digits of the card a card order was paid with. */
  cardLastFour?: string | null;
}

/**
 * POST create-new-trevel (a shipment from the composer or the payment dialog).
 * The server prices the shipment itself (vehicle type, driving distance of the route leg by leg,
 * whole lira of the extra services) and stores that quote. With `paymentType` "" ("Kaydet") a typed
 * `price` is kept as typed and the quote is the price when none was typed; with "cash" `price` must
 * be the quote to the kuruş. Header `Idempotency-Key` as for `sendcard`.
 * 200 CreateTravelReply; 400 for a malformed field or an unknown `carType`; 409 when a "cash"
 * price is not the quote, or with `code` 2 while a request with the same key is still running; "cc" is refused with 400
 * (card orders go through `sendcard`).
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

/**
 * The list replies. Newest first unless said otherwise.
 * - GET my-pending-travells: the caller's shipments as employer in "call", "ongoing", "accepted" or "started".
 * - GET my-finished-travells: the caller's shipments as employer in "finished".
 * - GET my-cap-ongoing-travells: the jobs the caller holds ("ongoing").
 * - GET my-cap-finished-travells: the jobs the caller delivered ("finished").
 * - GET my-cap-pending-travells: the caller's jobs not done yet ("ongoing", "accepted", "started").
 * - GET my-unreated-travells: the caller's delivered shipments not rated yet (`isRated` "no"),
 *   the most recently delivered first, each with `capId`.
 */
export interface TravelListReply {
  t: Travel[];
}

/**
 * POST update-travel-status. 200 MessageReply. Allowed changes, whatever the client sends:
 * - "ongoing" (take a job): a "call" shipment, by an approved courier ("business") with intake
 *   open (`sistem` "yes") holding fewer than four jobs, not for their own shipment;
 * - "finished" (delivered) and "call" (back to the pool): an "ongoing" job, by the courier who holds it;
 * - "remove": a "call" shipment, by its employer.
 * 403 when the caller may not make the change (not a courier, not approved, not the holder or
 * employer); 409 when the shipment is not in the state the change starts from, intake is closed,
 * four jobs are held, or for a vehicle-call state; 404 for an unknown shipment. Nothing changes on a refusal.
 * A vehicle call's travel changes by the rules of `CallStatusReply` instead.
 */
export interface UpdateTravelStatusRequest {
  status: TravelStatus;
  trevelId: string;
  /** With "ongoing": the first destination (the server keeps the shipment's own when it has one). */
  arrlat?: number;
  arrlong?: number;
  /**
   * With "finished": the hand-over code the recipient gave. A missing or wrong one answers 403 with
   * error `code` 4031 when delivery asks for it; after five wrong ones within 15 minutes, 429.
   */
  code?: number | string;
}

export type UpdateTravelStatusReply = MessageReply;

/**
 * POST auto-travel-status: the employer hands a new "call" shipment to the courier that
 * `best-user-to-location` named. 200 MessageReply; 403 unless the caller is the shipment's employer;
 * 409 when the shipment no longer waits or the courier cannot take it now (not an approved courier
 * with intake open, sharing live with a recent position within the pool radius of the first
 * destination, holding fewer than four jobs); 404 for an unknown shipment.
 */
export interface AutoTravelStatusRequest {
  status: 'ongoing';
  trevelId: string;
  arrlat: number;
  arrlong: number;
  userId: string;
}

export type AutoTravelStatusReply = MessageReply;

/**
 * POST at-the-adress: the courier who holds an "ongoing" job reports being at the address; the
 * employer is notified. 200 MessageReply; 403 for a job the caller does not hold; 409 when it is not "ongoing".
 */
export interface AtTheAddressRequest {
  trevelId: string;
  adressType: 'yes';
}

export type AtTheAddressReply = MessageReply;

/** POST start-cron with `{}`: acknowledged, nothing else happens. 200 MessageReply. */
export type StartCronRequest = Record<string, never>;
export type StartCronReply = MessageReply;

/** A point in decimal degrees: lat -90 to 90, lng -180 to 180. */
export interface PointRequest {
  lat: number;
  lng: number;
}

/**
 * POST my-cap-pending-travells-location with the courier's live position, and POST
 * my-cap-arriving-travells-location with the arrival point of the courier's job: the "call"
 * shipments whose pickup (or, without one, first destination) lies within the pool radius,
 * nearest first, at most 50, never the caller's own. Empty unless the caller is an approved
 * courier with intake open.
 */
export type PoolReply = Travel[];

/**
 * POST best-user-to-location with the first destination: the nearest courier who can take a job
 * there now (see auto-travel-status), never the caller; `{}` when there is none.
 */
export interface BestUserToLocationReply {
  pr?: { userId: string };
}

/**
 * POST user-rating-s: the employer rates the courier of a delivered shipment, once.
 * `rating` is the courier's new sum of stars and `ratecount` the new count, as the device computed
 * them from the `capId` it read; the server takes the stars as `rating` minus the stored sum and
 * keeps the sums itself. 200 MessageReply; 400 when `userId` is not the shipment's courier or the
 * stars are not a whole number from 1 to 5; 403 unless the caller is the shipment's employer;
 * 409 when the shipment is not delivered, already rated, or `ratecount` is not the stored count
 * plus one (the courier was rated meanwhile: read the shipment again); 404 for an unknown shipment.
 */
export interface UserRatingRequest {
  rating: number;
  userId: string;
  travelId: string;
  ratecount: number;
}

export type UserRatingReply = MessageReply;

/**
 * POST travel/add, multipart/form-data: the part `file` (a JPEG, PNG or WebP picture, judged by
 * its content, at most the server's upload limit, 10 MB by default) and the text fields `travelId`
 * and `title` (may be empty, at most 200 characters). The courier who holds the "ongoing"
 * shipment adds a delivery photo to its `photos`. 200 AddTravelPhotoReply; 400 for a missing or
 * malformed field or part; 403 for a shipment the caller does not hold; 404 for an unknown
 * shipment; 409 when it is not "ongoing"; 413 for a file over the limit; 415 when the body is not
 * multipart or the file is not one of those pictures.
 */
export interface AddTravelPhotoReply {
  message: string;
  photo: TravelPhoto;
}
