/*
 * Checks geo requests and hands the work to the context's geocoder and routing engine. Points
 * arrive as text and go through parsePoint, which returns undefined for a bad one, so the handlers
 * decide on the 400 and its wording. The place route takes the ids that the search hands out, and
 * its position can be written into a distance request. Geocoder calls run inside engineCall, which
 * turns an EngineError into a 502.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { GeoConfigReply, GeoPlaceReply, GeoPlacesReply, GeoRouteReply, Position } from '@courier/contract';
import type { AppContext } from '../context.js';
import { httpError } from '../errors.js';
import { EngineError } from '../geo/engine-http.js';
import { pathParam, type PathParam } from './path-param.js';
import { list, nullStr, num, obj, ok, positionReply, str } from './replies.js';
import { body, text, tied } from './schemas.js';

/**
 * Longest accepted lengths in characters, enforced by the schemas before a handler runs.
 */
export const GEO_LIMITS = { text: 100, placeId: 40, point: 60 } as const;

/**
 * Plain decimals with one to three digits before the point: "41.01, 28.97" matches, while
 * "4e1,29", "41.,29" and "41,29,3" do not. What matches converts to a number without NaN.
 */
const POINT = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/** "lat,lng" in decimal degrees, or undefined when it is not a point on the globe. */
export function parsePoint(value: string): Position | undefined {
  const match = POINT.exec(value);
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  // The pattern lets "91,29" through, so the range is checked here; exactly 90 and 180 are still
  // accepted.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

interface PlacesQuery {
  text: string;
  country?: 'tr' | 'TR';
  near?: string;
}
interface RouteQuery {
  from: string;
  to: string;
}

const configReply = tied<GeoConfigReply>()(obj({ tileUrl: nullStr, attribution: nullStr }, ['tileUrl', 'attribution']));
const placesReply = tied<GeoPlacesReply>()(
  obj({ predictions: list(obj({ placeId: str, mainText: str, description: str }, ['placeId', 'mainText', 'description'])) }, [
    'predictions',
  ]),
);

const BAD_POINT = 'must be a point written as latitude,longitude in decimal degrees';

/** An engine that cannot be asked is the server's upstream failing, not the client's request. */
async function engineCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the catch
    // below.
    return await call();
  } catch (error) {
    if (error instanceof EngineError) throw httpError(502, 'The map service could not be reached');
    throw error;
  }
}

/** Place search, geocoding, driving distance and the map views' settings, over the context's engines. */
export function geoRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/geo/config', { config: { public: true }, schema: { response: ok(configReply) } }, async (): Promise<GeoConfigReply> => ({ ...ctx.map }));

    app.get<{ Querystring: PlacesQuery }>(
      '/geo/places',
      {
        schema: {
          querystring: tied<PlacesQuery>()(
            body(
              {
                text: text(GEO_LIMITS.text),
                country: { type: 'string', enum: ['tr', 'TR'] },
                near: text(GEO_LIMITS.point),
              },
              ['text'],
            ),
          ),
          response: ok(placesReply),
        },
      },
      async (request): Promise<GeoPlacesReply> => {
        const { near } = request.query;
        // An empty `near` counts as not given, so the search runs without a position.
        const at = near ? parsePoint(near) : undefined;
        if (near && !at) throw httpError(400, `near ${BAD_POINT}`);
        return { predictions: await engineCall(() => ctx.geocoder.search(request.query.text, at)) };
      },
    );

    // A wildcard, because a named parameter longer than the router's limit would end as an
    // unmatched route; this way the schema sees it and answers 400. A wildcard also spans slashes,
    // hence the pattern that refuses them.
    app.get<{ Params: { '*': string } }>(
      '/geo/place/*',
      {
        schema: {
          params: tied<PathParam>()(pathParam({ ...text(GEO_LIMITS.placeId, 1), pattern: '^[^/]+$' })),
          response: ok(tied<GeoPlaceReply>()(positionReply)),
        },
      },
      async (request): Promise<GeoPlaceReply> => {
        const at = await engineCall(() => ctx.geocoder.position(request.params['*']));
        // The geocoder was reached but has no position for this id, unlike the 502 from
        // engineCall.
        if (!at) throw httpError(404, 'No such place');
        return at;
      },
    );

    app.get<{ Querystring: RouteQuery }>(
      '/geo/route',
      {
        schema: {
          querystring: tied<RouteQuery>()(body({ from: text(GEO_LIMITS.point, 1), to: text(GEO_LIMITS.point, 1) }, ['from', 'to'])),
          response: ok(tied<GeoRouteReply>()(obj({ distance: num }, ['distance']))),
        },
      },
      async (request): Promise<GeoRouteReply> => {
        const from = parsePoint(request.query.from);
        const to = parsePoint(request.query.to);
        if (!from || !to) throw httpError(400, `from and to ${BAD_POINT}s`);
        // The result is not checked here, so a pair without a road has to surface as an error
        // thrown by drivingMetres.
        return { distance: await ctx.routing.drivingMetres(from, to) };
      },
    );
  };
}
