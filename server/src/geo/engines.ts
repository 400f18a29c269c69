import { DEFAULT_TILE_ATTRIBUTION, type Config } from '../config.js';
import type { AppContext } from '../context.js';
import { FallbackGeocoder } from './fallback-geocoder.js';
import { turkishGazetteer, type Gazetteer } from './gazetteer.js';
import { GazetteerGeocoder, type PlacePoints } from './geocoder.js';
import { NominatimGeocoder } from './nominatim.js';
import { PhotonGeocoder } from './photon.js';
import { EstimateRouting, OsrmRouting } from './routing.js';

interface Log {
  warn(object: object, message: string): void;
}

/** The map services the settings ask for: a real engine where one is set, the embedded default otherwise. */
export function geoServices(
  config: Pick<Config, 'geocoderUrl' | 'geocoderFormat' | 'routingUrl' | 'mapTileUrl' | 'mapTileAttribution'>,
  log: Log,
  gazetteer: () => Gazetteer = turkishGazetteer,
  /** Where Photon's place points are kept; this process's memory unless several processes share one. */
  placePoints?: PlacePoints,
): Pick<AppContext, 'geocoder' | 'routing' | 'map'> {
  const offline = new GazetteerGeocoder(gazetteer);
  const engine =
    config.geocoderUrl &&
    (config.geocoderFormat === 'nominatim'
      ? new NominatimGeocoder(config.geocoderUrl)
      : new PhotonGeocoder(config.geocoderUrl, fetch, placePoints));
  return {
    geocoder: engine ? new FallbackGeocoder(engine, offline, log) : offline,
    routing: config.routingUrl ? new OsrmRouting(config.routingUrl, log) : new EstimateRouting(),
    map: {
      tileUrl: config.mapTileUrl ?? null,
      attribution: config.mapTileUrl ? (config.mapTileAttribution ?? DEFAULT_TILE_ATTRIBUTION) : null,
    },
  };
}
