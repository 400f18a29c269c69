// Checks of the payloads clients send over the live channel. A payload that fails is dropped
// whole: nothing of it is stored or passed on. The field rules are the REST bodies' JSON schemas
// (field-schemas.ts) compiled with Ajv.
import { Ajv } from 'ajv';
import * as fields from '../field-schemas.js';

/** Why a payload was refused: the field and what was wrong, never its value. */
export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

/** True when the value is acceptable for the field. */
export type Rule = ((value: unknown) => boolean) & { optional?: true };

export const MAX_MESSAGE_LENGTH = 4000;
const MAX_DATE_TEXT_LENGTH = 40;

/** Same options as Fastify's validator (see app.ts): types are never coerced. */
const ajv = new Ajv({ coerceTypes: false, removeAdditional: false });

/** A rule that holds when the value matches `schema`. */
export function schemaRule(schema: object): Rule {
  const validate = ajv.compile(schema);
  return (v) => validate(v);
}

/** Rules built inside a handler's check run for every event: each one is compiled once. */
const built = new Map<string, Rule>();
function once(key: string, schema: () => object): Rule {
  let rule = built.get(key);
  if (!rule) built.set(key, (rule = schemaRule(schema())));
  return rule;
}

export const id: Rule = schemaRule(fields.id);

/** A chat text: not empty, at most MAX_MESSAGE_LENGTH characters (code points, so an emoji counts once). */
export const messageText: Rule = (v) =>
  typeof v === 'string' && v.length > 0 && v.length <= 2 * MAX_MESSAGE_LENGTH && [...v].length <= MAX_MESSAGE_LENGTH;

/** A sender's own message id: letters, digits, "-" and "_". */
export const clientId: Rule = (v) => typeof v === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(v);

export const text = (maxLength: number, minLength = 1): Rule =>
  once(`text:${minLength}:${maxLength}`, () => fields.text(maxLength, minLength));

export const exactly = (expected: string): Rule => once(`const:${JSON.stringify(expected)}`, () => ({ const: expected }));

export const latitude: Rule = schemaRule(fields.latitude);

export const longitude: Rule = schemaRule(fields.longitude);

export const position: Rule = schemaRule({
  type: 'object',
  properties: { lat: fields.latitude, lng: fields.longitude },
  required: ['lat', 'lng'],
});

/** An ISO 8601 date-time as the client's `toISOString()` writes it. */
export const isoDateTime: Rule = (v) =>
  typeof v === 'string' &&
  v.length <= MAX_DATE_TEXT_LENGTH &&
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(v) &&
  Number.isFinite(Date.parse(v));

/** Latitude, five hyphens, longitude: "41.5-----29.25", "-12.5------3.75". */
export const locationText: Rule = (v) => {
  if (typeof v !== 'string' || v.length > MAX_MESSAGE_LENGTH) return false;
  const at = v.indexOf('-----', 1);
  if (at < 0) return false;
  const lat = v.slice(0, at);
  const lng = v.slice(at + 5);
  return isNumberText(lat) && isNumberText(lng) && latitude(Number(lat)) && longitude(Number(lng));
};

export function optional(rule: Rule): Rule {
  const wrapped: Rule = (v) => rule(v);
  wrapped.optional = true;
  return wrapped;
}

export type Spec<T> = { [K in keyof T]-?: Rule };

/**
 * Checks every field that `spec` names and returns a copy with only those fields, so that unknown
 * extras never travel further. `sender`, when given, names the field that must be the caller's
 * own id: the sender is the token's user, never someone the payload names.
 */
export function checkPayload<T>(
  payload: unknown,
  spec: Spec<T>,
  userId: string,
  sender?: keyof T & string,
): Checked<T> {
  if (!isRecord(payload)) return { ok: false, reason: 'payload is not an object' };
  const value: Record<string, unknown> = {};
  for (const [field, rule] of Object.entries(spec) as [string, Rule][]) {
    const given = payload[field];
    if (given === undefined) {
      if (rule.optional) continue;
      return { ok: false, reason: `${field} is missing` };
    }
    if (!rule(given)) return { ok: false, reason: `${field} is malformed` };
    value[field] = given;
  }
  if (sender !== undefined && value[sender] !== undefined && value[sender] !== userId) {
    return { ok: false, reason: `${sender} is not the caller` };
  }
  return { ok: true, value: value as T };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isNumberText(s: string): boolean {
  return /^-?\d+(\.\d+)?(e[-+]?\d+)?$/i.test(s);
}
