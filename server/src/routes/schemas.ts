// Field schemas shared by the route schemas. Types are never coerced (see app.ts),
// so a number is not accepted where text is expected.
import { text } from '../field-schemas.js';

export { latitude, longitude, text } from '../field-schemas.js';
export { tied, type Validated } from '../tied.js';

export const LIMITS = {
  name: 50,
  email: 254,
  password: 128,
  code: 10,
  mobile: 17,
  pluq: 20,
  bio: 177,
  birthday: 32,
  businessCategory: 50,
  pushToken: 4096,
  uuid: 200,
  testdata: 1000,
} as const;

export const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/** Any text up to the address limit: for look-ups, where a bad address simply matches nobody. */
export const emailText = text(LIMITS.email, 1);

/** An address mail can be sent to: something@something, no blanks. */
export const mailableEmail = { ...text(LIMITS.email, 3), pattern: '^[^\\s@]+@[^\\s@]+$' } as const;

export const password = text(LIMITS.password, 1);

/** Digits as text; leading zeros may have been dropped by the client. */
export const codeText = { type: 'string', pattern: `^[0-9]{1,${LIMITS.code}}$` } as const;

export const gender = { type: ['string', 'null'], enum: ['male', 'female', 'other', null] } as const;

/** Sent by the client with login and sign-up; checked for shape only and not kept (`tied<T, 'deviceData'>`). */
export const deviceData = { type: 'object' } as const;

export function body<const P extends Record<string, object>, const R extends readonly (keyof P & string)[]>(properties: P, required: R) {
  return { type: 'object', properties, required } as const;
}
