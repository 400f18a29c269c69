/*
 * Serves the vehicle types, the extra services and the vehicle pictures. The lists are read from
 * the database on each request and mapped to the contract's shapes, while the pictures are loaded
 * into memory once, when catalogueRoutes is called. An item refers to its picture by a public URL,
 * and the picture route turns the last part of that URL back into a key of the in-memory map.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';
import type { ListItemsAppReply, ListServicesReply, VehicleItem } from '@courier/contract';
import type { AppContext } from '../context.js';
import { listExtraServices, listVehicleTypes } from '../db/repositories/catalogue.js';
import type { VehicleType } from '../db/schema.js';
import { httpError } from '../errors.js';
import { API_PREFIX } from './client.js';
import { list, num, obj, ok, publicPath, str } from './replies.js';
import { body, tied } from './schemas.js';

/** server/assets/vehicles, from src/routes as from dist/routes. */
export const VEHICLE_PICTURES_DIR = fileURLToPath(new URL('../../assets/vehicles/', import.meta.url));
/**
 * Has no API prefix, because the route below is registered inside the API plugin; links given to
 * clients need it added, as vehiclePicturePath does.
 */
const PICTURES_PATH = '/files/vehicles';

/**
 * For motor.svg this gives /api/files/vehicles/motor.svg.
 */
export const vehiclePicturePath = (file: string) => `${API_PREFIX}${PICTURES_PATH}/${file}`;

/**
 * A row without a picture yields an empty list, so clients can rely on coverPicture being an
 * array.
 */
export function vehicleItem(row: VehicleType): VehicleItem {
  return {
    _id: row.id,
    cType: row.cType,
    initialKm: row.initialKm,
    initialPrice: row.initialPrice,
    addKmPrice: row.addKmPrice,
    coverPicture: row.picture ? [{ publicPath: vehiclePicturePath(row.picture) }] : [],
  };
}

/** The pictures folder read once: requests choose among these names and never build a path. */
function loadPictures(dir: string): Map<string, Buffer> {
  // Accepts motor.svg but not Motor.svg or motor.min.svg. A file left out here answers 404, even
  // if a row names it.
  const files = readdirSync(dir).filter((name) => /^[a-z0-9-]+\.svg$/.test(name));
  return new Map(files.map((name) => [name, readFileSync(join(dir, name))]));
}

const vehicleItemSchema = tied<VehicleItem>()(
  obj({ _id: str, cType: str, initialKm: num, initialPrice: num, addKmPrice: num, coverPicture: list(publicPath) }, [
    '_id',
    'cType',
    'initialKm',
    'initialPrice',
    'addKmPrice',
    'coverPicture',
  ]),
);
const itemsReply = tied<ListItemsAppReply>()(list(vehicleItemSchema));
const servicesReply = tied<ListServicesReply>()(
  obj({ message: list(obj({ _id: str, name: str, price: num }, ['_id', 'name', 'price'])) }, ['message']),
);
/**
 * Any string passes: the map lookup, not a pattern, decides which names exist.
 */
const pictureParams = tied<{ file: string }>()(body({ file: { type: 'string' } }, ['file']));

export function catalogueRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  // Synchronous reading is acceptable here because it happens before requests are served. A
  // picture added or replaced later shows up only after a restart.
  const pictures = loadPictures(VEHICLE_PICTURES_DIR);

  return async (app) => {
    app.get('/list-items-app', { schema: { response: ok(itemsReply) } }, async (): Promise<ListItemsAppReply> => (await listVehicleTypes(db)).map(vehicleItem));

    app.get('/list-services', { schema: { response: ok(servicesReply) } }, async (): Promise<ListServicesReply> => ({
      message: (await listExtraServices(db)).map((s) => ({ _id: s.id, name: s.name, price: s.price })),
    }));

    // Public: pictures are loaded by <img>, which sends no bearer token.
    app.get<{ Params: { file: string } }>(
      `${PICTURES_PATH}/:file`,
      { config: { public: true, fileReply: true }, schema: { params: pictureParams } },
      async (request, reply) => {
        // The name is only compared with the loaded keys and never reaches the file system, so a
        // name with ../ in it is simply unknown.
        const picture = pictures.get(request.params.file);
        if (!picture) throw httpError(404, 'No such picture');
        // The max-age is 24 hours, during which a browser may go on showing a replaced picture
        // under the same name.
        return reply
          .type('image/svg+xml')
          .header('cache-control', 'public, max-age=86400')
          .header('x-content-type-options', 'nosniff')
          // Opened on its own, an SVG is a document of this origin: it may not run or load anything.
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(picture);
      },
    );
  };
}
