// The offline map provider's place search, geocoding and driving distance.

export interface PlacePrediction {
  /** "tr-…" for a gazetteer place, "osm-…" for a place of the geocoding engine. */
  placeId: string;
  /** The place's name. */
  mainText: string;
  /** "Name, [District, ]Province, Türkiye", or "Name, Türkiye" for a province; an engine's own address text. */
  description: string;
}

/**
 * GET geo/places?text=<t>&country=tr[&near=<lat>,<lng>]. At most 10, best first; an empty text gives none.
 * `near`, the user's position, puts nearer places first among equally good matches.
 * 400 for a text over 100 characters or a country other than "tr".
 */
export interface GeoPlacesReply {
  predictions: PlacePrediction[];
}

/** GET geo/place/{placeId}. 404 for an unknown place; 502 when the geocoding engine cannot be asked. */
export interface GeoPlaceReply {
  lat: number;
  lng: number;
}

/**
 * GET geo/route?from=<lat>,<lng>&to=<lat>,<lng>: the driving distance (the routing engine's, or the
 * estimate). 400 for bad coordinates, 404 when no road joins the points.
 */
export interface GeoRouteReply {
  /** Whole metres. */
  distance: number;
}

