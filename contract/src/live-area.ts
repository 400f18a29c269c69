// Live positions by area: a viewer says which part of the map it shows, and the server sends the
// positions of the sharers there in steady frames.
import type { AddMarkerPayload, LocationChangePayload, UserIdPayload } from './realtime.js';

/** A latitude and longitude box in degrees; `west` > `east` when it crosses the antimeridian. */
export interface AreaBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * "viewArea", app to server: the bounds of the map the app shows, sent when the map moves;
 * `null` when no map is shown any more (the server then uses a radius around the user's own
 * position).
 */
export interface ViewAreaPayload {
  bounds: AreaBounds | null;
}

/**
 * "changePositions", server to app: one frame of the relay. Applied in this order: `added` are
 * the sharers that came into the viewer's area (each entry means what an "addMarker" means),
 * `removed` those that left it (each a "removeMarker"), `positions` the latest position of every
 * sharer in the area that moved since the previous frame (each a "changePosition").
 */
export interface PositionFramePayload {
  added?: AddMarkerPayload[];
  removed?: UserIdPayload[];
  positions: LocationChangePayload[];
}
