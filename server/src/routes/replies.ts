// Reply schemas: each route declares the shape of its 200 reply, tied to the contract's reply
// type, so Fastify serialises it with fast-json-stringify and a reply type that drifts from its
// schema fails the build. Such a schema drops what it does not list and lets a missing optional
// field be, so every field the app reads must be listed here. Replies are only described, never
// limited: lengths and patterns belong to the request schemas.
import type {
  ChatMessage,
  MapUser,
  MessageReply,
  SavedAddress,
  StoredAddress,
  TokenReply,
  Travel,
  UserSummary,
} from '@courier/contract';
import { tied } from './schemas.js';

export const str = { type: 'string' } as const;
export const num = { type: 'number' } as const;
export const bool = { type: 'boolean' } as const;
export const nullStr = { type: ['string', 'null'] } as const;
export const nullNum = { type: ['number', 'null'] } as const;

/** One of the listed texts. */
export const oneOf = <const V extends readonly string[]>(...values: V) => ({ type: 'string', enum: values }) as const;

/** An object with exactly these fields, `required` among them always present. */
export function obj<const P extends Record<string, object>, const R extends readonly (keyof P & string)[] = []>(
  properties: P,
  required: R = [] as unknown as R,
) {
  return { type: 'object', properties, required } as const;
}

export const list = <const I extends object>(items: I) => ({ type: 'array', items }) as const;

/** The 200 reply of a route: `{ schema: { response: ok(schema) } }`. */
export const ok = <const S extends object>(schema: S) => ({ 200: schema }) as const;

export const messageSchema = tied<MessageReply>()(obj({ message: str }, ['message']));
export const tokenSchema = tied<TokenReply>()(obj({ token: str }, ['token']));

const position = obj({ lat: num, lng: num }, ['lat', 'lng']);
const publicPath = obj({ publicPath: str }, ['publicPath']);
const nullablePath = obj({ publicPath: nullStr }, ['publicPath']);

const addressText = {
  name: str,
  type: str,
  address: str,
  postcode: str,
  placeId: str,
  apartmant: str,
  floor: str,
  door: str,
  lift: str,
  guideText: str,
  contactPerson: str,
  contactNumber: str,
} as const;

export const savedAddress = tied<SavedAddress>()(
  obj({ _id: str, ...addressText, addressLat: nullNum, addressLong: nullNum }),
);

export const storedAddress = tied<StoredAddress>()(
  obj({ _id: str, ...addressText, addressLat: nullNum, addressLong: nullNum, createdAt: str }, [
    '_id',
    'name',
    'type',
    'address',
    'postcode',
    'placeId',
    'apartmant',
    'floor',
    'door',
    'lift',
    'guideText',
    'contactPerson',
    'contactNumber',
    'addressLat',
    'addressLong',
    'createdAt',
  ]),
);

export const travel = tied<Travel>()(
  obj(
    {
      _id: str,
      status: oneOf('call', 'ongoing', 'finished', 'remove', 'accepted', 'started', 'canceled', 'missed'),
      from: list(savedAddress),
      to: list(savedAddress),
      price: nullNum,
      deliveryTime: nullStr,
      paymentType: oneOf('', 'cash', 'cc'),
      carType: nullStr,
      services: str,
      notes: str,
      trevellerId: obj({ _id: str, name: str, mobile: str, lat: nullNum, long: nullNum }, ['_id', 'name', 'mobile', 'lat', 'long']),
      capId: obj({ _id: str, name: str, pluq: str, mobile: str, rating: num, ratecount: num }, [
        '_id',
        'name',
        'pluq',
        'mobile',
        'rating',
        'ratecount',
      ]),
      startDate: nullStr,
      photos: list(publicPath),
      isRated: oneOf('yes', 'no'),
      createdAt: str,
      quote: nullNum,
      cardLastFour: nullStr,
    },
    [
      '_id',
      'status',
      'from',
      'to',
      'price',
      'deliveryTime',
      'paymentType',
      'carType',
      'services',
      'notes',
      'trevellerId',
      'startDate',
      'photos',
      'isRated',
      'createdAt',
    ],
  ),
);

export const chatMessage = tied<ChatMessage>()(
  obj(
    {
      _id: str,
      senderId: str,
      message: str,
      mesType: oneOf('text', 'location', 'image', 'document'),
      createdAt: str,
      convId: str,
      picture: publicPath,
      clientId: str,
    },
    ['_id', 'senderId', 'message', 'mesType', 'createdAt', 'convId'],
  ),
);

const gender = { type: ['string', 'null'], enum: ['male', 'female', 'other', null] } as const;
export const accountType = oneOf('personal', 'business');

export const userSummary = tied<UserSummary>()(
  obj({ _id: str, name: str, accountType, gender, businessCategory: nullStr, profilePicture: nullablePath }, [
    '_id',
    'name',
    'accountType',
    'gender',
    'businessCategory',
  ]),
);

export const mapUser = tied<MapUser>()(
  obj(
    {
      id: str,
      accountType,
      gender,
      businessCategory: nullStr,
      rating: num,
      ratecount: num,
      profilePicture: nullStr,
      location: position,
    },
    ['id', 'accountType', 'gender', 'businessCategory', 'rating', 'ratecount', 'profilePicture', 'location'],
  ),
);

export { gender as genderReply, nullablePath, position as positionReply, publicPath };
