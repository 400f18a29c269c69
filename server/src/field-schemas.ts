// JSON schemas of the fields that REST bodies and live-channel payloads share. The routes build
// their body schemas from them, and the live channel's payload schemas are built from them too
// and compiled with Ajv, the validator Fastify runs, so a field is defined once for both.
import { ID_PATTERN } from './ids.js';

/** Decimal degrees. */
export const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

/** 24 hexadecimal digits. */
export const id = { type: 'string', pattern: ID_PATTERN } as const;

export const position = {
  type: 'object',
  properties: { lat: latitude, lng: longitude },
  required: ['lat', 'lng'],
} as const;

export const MAX_MESSAGE_LENGTH = 4000;

/** A chat text: not empty, at most MAX_MESSAGE_LENGTH characters (Ajv counts code points, so an emoji counts once). */
export const messageText = text(MAX_MESSAGE_LENGTH, 1);
