import type { FastifyPluginAsync } from 'fastify';
import type { GeoPlaceReply, GeoPlacesReply, GeoRouteReply, Position } from '@courier/contract';
import type { AppContext } from '../context.js';
import { drivingMetres } from '../geo/distance.js';
import { turkishGazetteer, type Gazetteer } from '../geo/gazetteer.js';
import { httpError } from '../errors.js';
import { pathParam } from './path-param.js';
import { body, text } from './schemas.js';

export const GEO_LIMITS = { text: 100, placeId: 40, point: 60 } as const;

const POINT = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/** "lat,lng" in decimal degrees, or undefined when it is not a point on the globe. */
export function parsePoint(value: string): Position | undefined {
  const match = POINT.exec(value);
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/**
 * The offline map provider: place search, geocoding and driving distance over the
 * bundled gazetteer. The gazetteer is built on the first request that needs it.
 */
export function geoRoutes(_ctx: AppContext, gazetteer: () => Gazetteer = turkishGazetteer): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Querystring: { text: string; country?: string } }>(
      '/geo/places',
      {
        schema: {
          querystring: body(
            { text: text(GEO_LIMITS.text), country: { type: 'string', enum: ['tr', 'TR'] } },
            ['text'],
          ),
        },
      },
      async (request): Promise<GeoPlacesReply> => ({ predictions: gazetteer().search(request.query.text) }),
    );

    app.get<{ Params: { '*': string } }>(
      '/geo/place/*',
      { schema: { params: pathParam({ ...text(GEO_LIMITS.placeId, 1), pattern: '^[^/]+$' }) } },
      async (request): Promise<GeoPlaceReply> => {
        const place = gazetteer().position(request.params['*']);
        if (!place) throw httpError(404, 'No such place');
        return place;
      },
    );

    app.get<{ Querystring: { from: string; to: string } }>(
      '/geo/route',
      {
        schema: {
          querystring: body({ from: text(GEO_LIMITS.point, 1), to: text(GEO_LIMITS.point, 1) }, ['from', 'to']),
        },
      },
      async (request): Promise<GeoRouteReply> => {
        const from = parsePoint(request.query.from);
        const to = parsePoint(request.query.to);
        if (!from || !to) {
          throw httpError(400, 'from and to must be points written as latitude,longitude in decimal degrees');
        }
        return { distance: drivingMetres(from, to) };
      },
    );
  };
}
