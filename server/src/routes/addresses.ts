/*
 * Serves a user's address book: listing, lookup by place id, adding and deleting, each restricted
 * to the caller's user id. One table of text limits drives the request schema, the list of text
 * fields and the defaults filled in on insert. Rows pass through storedAddress on their way out.
 * The record schema and pickAddress are exported for address records that travel inside other
 * requests.
 */
import type { FastifyPluginAsync } from 'fastify';
import type {
  AddAddressReply,
  AddAddressRequest,
  AskAddressReply,
  DeleteAddressReply,
  DeleteAddressRequest,
  GetAddressReply,
  KnownAddress,
  SavedAddress,
  StoredAddress,
} from '@courier/contract';
import { caller } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { deleteOwnAddress, findAddressByPlace, insertAddress, listAddresses } from '../db/repositories/addresses.js';
import type { Address } from '../db/schema.js';
import { httpError } from '../errors.js';
import { ID_PATTERN, newId } from '../ids.js';
import { pathParam, type PathParam } from './path-param.js';
import { list, messageSchema, nullNum, obj, ok, storedAddress as storedAddressSchema, str } from './replies.js';
import { body, text, tied } from './schemas.js';

/**
 * Maximum lengths; the keys also decide which fields count as text. A key added here reaches
 * validation, pickAddress and the insert by itself, but storedAddress names its fields one by one.
 */
export const ADDRESS_LIMITS = {
  name: 100,
  type: 50,
  address: 500,
  postcode: 20,
  placeId: 512,
  apartmant: 50,
  floor: 50,
  door: 50,
  lift: 50,
  guideText: 500,
  contactPerson: 100,
  contactNumber: 30,
} as const;

type AddressText = keyof typeof ADDRESS_LIMITS;
/**
 * Object.keys is typed as string[], so the cast brings back the exact key names.
 */
const TEXT_FIELDS = Object.keys(ADDRESS_LIMITS) as AddressText[];

/**
 * null means that no position is known. The bounds are inclusive: coordinate(90) accepts -90 to 90
 * and refuses 91.
 */
const coordinate = (limit: number) => ({ type: ['number', 'null'], minimum: -limit, maximum: limit }) as const;

/** The fields of an address record; anything else in a record is ignored. */
export const addressProperties = {
  ...(Object.fromEntries(TEXT_FIELDS.map((f) => [f, text(ADDRESS_LIMITS[f])])) as Record<
    AddressText,
    ReturnType<typeof text>
  >),
  addressLat: coordinate(90),
  addressLong: coordinate(180),
};

/** An address record inside a shipment: the same fields, and the id of the book entry it came from. */
export const addressRecord = {
  type: 'object',
  properties: { ...addressProperties, _id: { type: 'string', pattern: ID_PATTERN } },
} as const;

/** The known fields of a validated record, as sent: unknown fields never reach storage. */
export function pickAddress(record: SavedAddress): SavedAddress {
  const picked: Record<string, unknown> = {};
  for (const key of [...TEXT_FIELDS, 'addressLat', 'addressLong', '_id'] as const) {
    // Absent keys stay absent, while null is kept. For example { address: 'x', addressLat: null,
    // extra: 1 } becomes { address: 'x', addressLat: null }.
    if (record[key] !== undefined) picked[key] = record[key];
  }
  return picked as SavedAddress;
}

/**
 * Turns a row into its public form: id becomes _id and userId is left out. Naming each field keeps
 * a new column out of replies until it is added here.
 */
export function storedAddress(row: Address): StoredAddress {
  return {
    _id: row.id,
    name: row.name,
    type: row.type,
    address: row.address,
    postcode: row.postcode,
    placeId: row.placeId,
    apartmant: row.apartmant,
    floor: row.floor,
    door: row.door,
    lift: row.lift,
    guideText: row.guideText,
    contactPerson: row.contactPerson,
    contactNumber: row.contactNumber,
    addressLat: row.addressLat,
    addressLong: row.addressLong,
    createdAt: row.createdAt,
  };
}

/**
 * The later address key replaces the one from the spread, so an empty address is refused. The
 * other fields are optional.
 */
const addAddressSchema = tied<AddAddressRequest>()(
  body({ ...addressProperties, address: text(ADDRESS_LIMITS.address, 1) }, ['address']),
);

/**
 * Takes the two coordinates out of the stored schema so they can return as latitude and longitude.
 * Deriving the rest keeps both schemas in step.
 */
const { addressLat: _lat, addressLong: _long, ...knownFields } = storedAddressSchema.properties;
const knownAddress = tied<KnownAddress>()(
  obj({ ...knownFields, latitude: nullNum, longitude: nullNum }, [
    ...storedAddressSchema.required.filter((f): f is Exclude<typeof f, 'addressLat' | 'addressLong'> => f !== 'addressLat' && f !== 'addressLong'),
    'latitude',
    'longitude',
  ]),
);
const getAddressReply = tied<GetAddressReply>()(obj({ data: list(storedAddressSchema) }, ['data']));
/**
 * message is either the fixed string 'aa', for a place not saved, or the whole record.
 */
const askAddressReply = tied<AskAddressReply>()(
  obj({ message: { anyOf: [{ type: 'string', const: 'aa' }, knownAddress] } }, ['message']),
);
const addAddressReply = tied<AddAddressReply>()(obj({ message: str, data: storedAddressSchema }, ['message', 'data']));

export function addressesRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock } = ctx;

  return async (app) => {
    app.get('/get-address', { schema: { response: ok(getAddressReply) } }, async (request): Promise<GetAddressReply> => {
      // listLimit caps how many entries one reply can hold.
      const rows = await listAddresses(db, caller(request).id, ctx.limits.listLimit);
      return { data: rows.map(storedAddress) };
    });

    // The id arrives under the '*' parameter. The pattern refuses a slash, so /ask-address/tr-1/x
    // answers 400 instead of looking up 'tr-1/x'.
    app.get<{ Params: { '*': string } }>(
      '/ask-address/*',
      { schema: { params: tied<PathParam>()(pathParam({ ...text(ADDRESS_LIMITS.placeId, 1), pattern: '^[^/]+$' })), response: ok(askAddressReply) } },
      async (request): Promise<AskAddressReply> => {
        const row = await findAddressByPlace(db, caller(request).id, request.params['*']);
        if (!row) return { message: 'aa' };
        // Renames the coordinates to match knownAddress; the other fields pass through as stored.
        const { addressLat, addressLong, ...rest } = storedAddress(row);
        return { message: { ...rest, latitude: addressLat, longitude: addressLong } };
      },
    );

    app.post<{ Body: AddAddressRequest }>(
      '/add-address',
      { schema: { body: addAddressSchema, response: ok(addAddressReply) } },
      async (request): Promise<AddAddressReply> => {
        const b = request.body;
        const textOf = (f: AddressText) => b[f] ?? '';
        // Text that was not sent is stored as an empty string. A body with just name, address and
        // postcode gets '' in the other nine text fields and null for both coordinates.
        const row = await insertAddress(db, {
          id: newId(),
          userId: caller(request).id,
          ...(Object.fromEntries(TEXT_FIELDS.map((f) => [f, textOf(f)])) as Record<AddressText, string>),
          addressLat: b.addressLat ?? null,
          addressLong: b.addressLong ?? null,
          createdAt: clock().toISOString(),
        });
        return { message: 'The address was saved', data: storedAddress(row) };
      },
    );

    // A malformed id fails the pattern and answers 400 before the handler runs; a well-formed id
    // that matches none of the caller's entries gets 404.
    app.post<{ Body: DeleteAddressRequest }>(
      '/delete-address',
      {
        schema: {
          body: tied<DeleteAddressRequest>()(body({ id: { type: 'string', pattern: ID_PATTERN } }, ['id'])),
          response: ok(messageSchema),
        },
      },
      async (request): Promise<DeleteAddressReply> => {
        // Another user's entry answers like a missing one, so ids cannot be probed.
        if (!(await deleteOwnAddress(db, caller(request).id, request.body.id))) {
          throw httpError(404, 'No such address in your address book');
        }
        return { message: 'The address was deleted' };
      },
    );
  };
}
