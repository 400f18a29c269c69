// Schemas checked against their types at compile time: tied.spec.ts compiles this file and
// expects no error, so each `@ts-expect-error` below must still be an error of the tie.
import { tied } from '../tied.js';

interface Point {
  lat: number;
  lng: number;
  label?: string;
}

const point = {
  type: 'object',
  properties: { lat: { type: 'number' }, lng: { type: 'number' }, label: { type: 'string' } },
  required: ['lat', 'lng'],
} as const;

export const same = tied<Point>()(point);

// @ts-expect-error a field of the type is missing from the schema
export const missing = tied<Point>()({ ...point, properties: { lat: point.properties.lat, lng: point.properties.lng } } as const);

// @ts-expect-error the schema takes text where the type says number
export const wrongType = tied<Point>()({ ...point, properties: { ...point.properties, lat: { type: 'string' } } } as const);

// @ts-expect-error an optional field of the type is required by the schema
export const tooStrict = tied<Point>()({ ...point, required: ['lat', 'lng', 'label'] } as const);

// @ts-expect-error a required field of the type is optional in the schema
export const tooLoose = tied<Point>()({ ...point, required: ['lat'] } as const);

// @ts-expect-error null is let through where the type has none
export const nullable = tied<Point>()({ ...point, properties: { ...point.properties, lat: { type: ['number', 'null'] } } } as const);

export const pair = tied<{ members: [string, string] }>()({
  type: 'object',
  properties: { members: { type: 'array', items: [{ type: 'string' }, { type: 'string' }], minItems: 2, additionalItems: false } },
  required: ['members'],
} as const);

// @ts-expect-error a list of any length is not a pair
export const notPair = tied<{ members: [string, string] }>()({
  type: 'object',
  properties: { members: { type: 'array', items: { type: 'string' } } },
  required: ['members'],
} as const);
