// The offline map provider's place search, geocoding and driving distance.

export interface PlacePrediction {
  /** "tr-" followed by the gazetteer's number. */
  placeId: string;
  /** The place's name. */
  mainText: string;
  /** "Name, Province, Türkiye", or "Name, Türkiye" for a province's own centre. */
  description: string;
}

/**
 * GET geo/places?text=<t>&country=tr. At most 10, best first; an empty text gives none.
 * 400 for a text over 100 characters or a country other than "tr".
 */
export interface GeoPlacesReply {
  predictions: PlacePrediction[];
}

/** GET geo/place/{placeId}. 404 for an unknown place. */
export interface GeoPlaceReply {
  lat: number;
  lng: number;
}

/** GET geo/route?from=<lat>,<lng>&to=<lat>,<lng>: the estimated driving distance. 400 for bad coordinates. */
export interface GeoRouteReply {
  /** Whole metres. */
  distance: number;
}
