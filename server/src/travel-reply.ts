// A stored shipment as the client reads it: one reply shape for the shipment routes and the
// vehicle calls, which both answer with shipments.
import type { SavedAddress, Travel } from '@courier/contract';
import type { PartyUser } from './db/repositories/travels.js';
import type { TravelPhotoRow, TravelRow } from './db/schema.js';
import { travelPhotoPath } from './public-paths.js';

/** The columns of a shipment its reply shows. */
export type TravelReplyRow = Pick<
  TravelRow,
  | 'id'
  | 'status'
  | 'fromJson'
  | 'toJson'
  | 'price'
  | 'deliveryTime'
  | 'paymentType'
  | 'carType'
  | 'services'
  | 'notes'
  | 'employerId'
  | 'startDate'
  | 'isRated'
  | 'createdAt'
  | 'quote'
  | 'cardLastFour'
>;

/** A stored shipment as the client reads it. */
export function travelReply(
  row: TravelReplyRow,
  employer: Pick<PartyUser, 'name' | 'mobile' | 'lat' | 'lng'> | undefined,
  courier: Pick<PartyUser, 'id' | 'name' | 'pluq' | 'mobile' | 'rating' | 'ratecount'> | undefined,
  photos: readonly TravelPhotoRow[] = [],
): Travel {
  const travel: Travel = {
    _id: row.id,
    status: row.status,
    from: JSON.parse(row.fromJson) as SavedAddress[],
    to: JSON.parse(row.toJson) as SavedAddress[],
    price: row.price,
    deliveryTime: row.deliveryTime,
    paymentType: row.paymentType,
    carType: row.carType,
    services: row.services,
    notes: row.notes,
    trevellerId: {
      _id: row.employerId,
      name: employer?.name ?? '',
      mobile: employer?.mobile ?? '',
      lat: employer?.lat ?? null,
      long: employer?.lng ?? null,
    },
    startDate: row.startDate,
    photos: photos.map((p) => ({ publicPath: travelPhotoPath(p.fileName) })),
    isRated: row.isRated,
    createdAt: row.createdAt,
    quote: row.quote,
    cardLastFour: row.cardLastFour,
  };
  if (courier) {
    travel.capId = {
      _id: courier.id,
      name: courier.name,
      pluq: courier.pluq,
      mobile: courier.mobile,
      rating: courier.rating,
      ratecount: courier.ratecount,
    };
  }
  return travel;
}
