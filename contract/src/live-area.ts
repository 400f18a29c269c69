// Live positions by area: a viewer says which part of the map it shows, and the server sends the
// positions of the sharers there in steady frames.
import type { LocationChangePayload } from './realtime.js';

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
 * "changePositions", server to app: one frame of the relay, the latest position of every sharer
 * in the viewer's area that moved since the previous frame. Each entry means what a
 * "changePosition" means.
 */
export interface PositionFramePayload {
  positions: LocationChangePayload[];
}
