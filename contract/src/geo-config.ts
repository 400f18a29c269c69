// What the map views learn from the server at run time.
/**
 * GET geo/config, public: how the map views draw their background. With no tile template the
 * views draw the bundled coastline and province outlines.
 */
export interface GeoConfigReply {
  /** Leaflet tile URL template ({z}, {x}, {y}, optional {s}), or null. */
  tileUrl: string | null;
  /** Text to show on the map with the tiles, or null without tiles. */
  attribution: string | null;
}
