/*
 * Defines the payload check of the bounds a client's map shows; null is valid and means no map.
 */
import type { ViewAreaPayload } from '@courier/contract';
import { latitude, longitude } from '../../field-schemas.js';
import { tied } from '../../tied.js';
import { payloadCheck } from '../validate.js';
import type { EventHandler } from './handler.js';

// Only the four numbers travel on, never extra fields of the client's object.
const schema = tied<ViewAreaPayload>()({
  type: 'object',
  properties: {
    bounds: {
      type: ['object', 'null'],
      properties: { south: latitude, west: longitude, north: latitude, east: longitude },
      required: ['south', 'west', 'north', 'east'],
    },
  },
  required: ['bounds'],
} as const);

export const viewArea: EventHandler<'viewArea'> = {
  event: 'viewArea',
  check: payloadCheck<ViewAreaPayload>(schema, {
    // South may not lie above north, but west may exceed east: a box from 178 to -178 crosses the
    // antimeridian.
    also: ({ bounds }) => (bounds && bounds.south > bounds.north ? 'bounds is malformed' : null),
  }),
};
