// Field schemas shared by the route schemas. Types are never coerced (see app.ts),
// so a number is not accepted where text is expected.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import { text } from '../field-schemas.js';

export { latitude, longitude, text } from '../field-schemas.js';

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

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Without<T, L> = { [K in keyof T as K extends L ? never : K]: T[K] };
/** Object types without their index signatures, at every depth. */
type WithoutIndex<T> = T extends readonly unknown[]
  ? { [K in keyof T]: WithoutIndex<T[K]> }
  : T extends object
    ? { [K in keyof T as string extends K ? never : K]: WithoutIndex<T[K]> }
    : T;
/** What a body schema lets through, without the extra keys Ajv leaves alone (they are never stored). */
export type Validated<S extends JSONSchema> = WithoutIndex<FromSchema<S>>;

/**
 * Ties a body schema to the contract type of the body: the build fails unless the schema lets
 * through exactly that shape, so the two cannot drift apart. `Loose` names fields the schema
 * checks for shape only (they are not kept), left out of the comparison.
 */
export function tied<T, Loose extends keyof T = never>() {
  return <const S extends JSONSchema>(
    schema: S & (Same<Without<Validated<S>, Loose>, Without<T, Loose>> extends true ? unknown : { schemaDiffersFromType: T }),
  ): S => schema;
}
