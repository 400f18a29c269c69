/*
 * Bounds the JSON body of a vehicle call, coordinates being optional, and tells such a body from
 * the other create request.
 */
import type { CreateCallRequest, CreateTravelRequest } from '@courier/contract';

export const NEIGHBOURHOOD_NAME_MAX = 100;

export const callBodySchema = {
  type: 'object',
  properties: {
    from: { type: 'string', minLength: 1, maxLength: NEIGHBOURHOOD_NAME_MAX },
    to: { type: 'string', minLength: 1, maxLength: NEIGHBOURHOOD_NAME_MAX },
    price: { type: 'number', minimum: 0, maximum: 1e6 },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    long: { type: 'number', minimum: -180, maximum: 180 },
  },
  required: ['from', 'to', 'price'],
} as const;

/**
 * Only the type of `from` is looked at, so this narrows a body but does not validate it.
 */
export const isCallBody = (b: CreateTravelRequest | CreateCallRequest): b is CreateCallRequest => typeof b.from === 'string';

