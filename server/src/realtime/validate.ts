// Checks of the payloads clients send over the live channel: one JSON schema per event, compiled
// with Ajv, the validator Fastify runs. A payload that fails is dropped whole; one that passes
// travels on without the fields its schema does not name.
import { Ajv, type ErrorObject } from 'ajv';
import * as fields from '../field-schemas.js';

/** Why a payload was refused: the field and what was wrong, never its value. */
export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

export { MAX_MESSAGE_LENGTH } from '../field-schemas.js';
const MAX_DATE_TEXT_LENGTH = 40;

/** Fastify's options (see app.ts), except that fields a schema does not name are removed. */
const ajv = new Ajv({ coerceTypes: false, removeAdditional: 'all' });

ajv.addFormat('client-date-time', {
  type: 'string',
  // An ISO 8601 date-time as the client's `toISOString()` writes it.
  validate: (v) => v.length <= MAX_DATE_TEXT_LENGTH && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(v) && Number.isFinite(Date.parse(v)),
});
ajv.addFormat('location-text', { type: 'string', validate: isLocationText });

/** A sender's own message id: letters, digits, "-" and "_". */
export const clientId = { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' } as const;
export const isoDateTime = { type: 'string', format: 'client-date-time' } as const;
/** Latitude, five hyphens, longitude: "41.5-----29.25", "-12.5------3.75". */
export const locationText = { type: 'string', maxLength: fields.MAX_MESSAGE_LENGTH, format: 'location-text' } as const;

const messageTextCheck = ajv.compile(fields.messageText);
/** True for a chat text the live channel would accept too. */
export const messageText = (v: unknown): boolean => messageTextCheck(v);

export interface PayloadRules<T> {
  /** The field that must name the caller: the sender is the token's user, never someone the payload names. */
  sender?: keyof T & string;
  /** A rule across fields that a schema cannot say; the reason when it fails. */
  also?: (value: T) => string | null;
}

/** The check of one event's payload against its schema (tie it to the payload type with `tied<T>()`). */
export function payloadCheck<T>(schema: object, rules: PayloadRules<T> = {}) {
  const validate = ajv.compile<T>(schema);
  return (payload: unknown, userId: string): Checked<T> => {
    // Validation removes unnamed fields in place: the client's object is not the one that travels on.
    const value = isRecord(payload) ? structuredClone(payload) : payload;
    if (!validate(value)) return { ok: false, reason: reasonOf(validate.errors?.[0]) };
    const { sender, also } = rules;
    if (sender !== undefined && value[sender] !== undefined && value[sender] !== userId) {
      return { ok: false, reason: `${sender} is not the caller` };
    }
    const broken = also?.(value);
    return broken ? { ok: false, reason: broken } : { ok: true, value };
  };
}

function reasonOf(error: ErrorObject | undefined): string {
  const at = error?.instancePath.slice(1) ?? '';
  if (!error || (at === '' && error.keyword === 'type')) return 'payload is not an object';
  if (error.keyword === 'required') return `${at ? `${at}/` : ''}${(error.params as { missingProperty: string }).missingProperty} is missing`;
  return `${at} is malformed`;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isLocationText(v: string): boolean {
  const at = v.indexOf('-----', 1);
  if (at < 0) return false;
  const lat = Number(v.slice(0, at));
  const lng = Number(v.slice(at + 5));
  return isNumberText(v.slice(0, at)) && isNumberText(v.slice(at + 5)) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

function isNumberText(s: string): boolean {
  return /^-?\d+(\.\d+)?(e[-+]?\d+)?$/i.test(s);
}
