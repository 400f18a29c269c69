// Checks of the payloads clients send over the live channel. A payload that fails is dropped
// whole: nothing of it is stored or passed on.

/** Why a payload was refused: the field and what was wrong, never its value. */
export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

/** True when the value is acceptable for the field. */
export type Rule = ((value: unknown) => boolean) & { optional?: true };

export const MAX_MESSAGE_LENGTH = 4000;
const MAX_DATE_TEXT_LENGTH = 40;

const ID = /^[0-9a-f]{24}$/;

export const id: Rule = (v) => typeof v === 'string' && ID.test(v);

export const text =
  (maxLength: number, minLength = 1): Rule =>
  (v) => typeof v === 'string' && v.length >= minLength && v.length <= maxLength;

/** A chat text: not empty, at most MAX_MESSAGE_LENGTH characters (code points, so an emoji counts once). */
export const messageText: Rule = (v) =>
  typeof v === 'string' && v.length > 0 && v.length <= 2 * MAX_MESSAGE_LENGTH && [...v].length <= MAX_MESSAGE_LENGTH;

/** A sender's own message id: letters, digits, "-" and "_". */
export const clientId: Rule = (v) => typeof v === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(v);

export const exactly =
  (expected: string): Rule =>
  (v) => v === expected;

export const latitude: Rule = (v) => typeof v === 'number' && Number.isFinite(v) && v >= -90 && v <= 90;

export const longitude: Rule = (v) => typeof v === 'number' && Number.isFinite(v) && v >= -180 && v <= 180;

export const position: Rule = (v) => isRecord(v) && latitude(v.lat) && longitude(v.lng);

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
