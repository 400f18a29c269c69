// Ties a JSON schema to the TypeScript type it validates, for REST bodies, parameters and replies
// and for live-channel payloads alike: a schema and its contract type cannot drift apart.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

/**
 * A type with every field required and marked optional or required, at every depth, so that a
 * field one side leaves out and the other has as optional counts as a difference.
 */
type Shape<T> = T extends readonly unknown[]
  ? { [K in keyof T]: Shape<T[K]> }
  : T extends object
    ? { [K in keyof T]-?: [Shape<Exclude<T[K], undefined>>, Record<never, never> extends Pick<T, K> ? 'optional' : 'required'] }
    : T;
type Same<A, B> = [Shape<A>] extends [Shape<B>] ? ([Shape<B>] extends [Shape<A>] ? true : false) : false;
type Without<T, L> = { [K in keyof T as K extends L ? never : K]: T[K] };
/** Object types without their index signatures, at every depth. */
type WithoutIndex<T> = T extends readonly unknown[]
  ? { [K in keyof T]: WithoutIndex<T[K]> }
  : T extends object
    ? { [K in keyof T as string extends K ? never : K]: WithoutIndex<T[K]> }
    : T;
/** What a schema lets through, without the extra keys Ajv leaves alone (they are never stored). */
export type Validated<S extends JSONSchema> = WithoutIndex<FromSchema<S>>;

/**
 * Ties a schema to the contract type it checks: the build fails unless the schema lets
 * through exactly that shape, so the two cannot drift apart. `Loose` names fields the schema
 * checks for shape only (they are not kept), left out of the comparison.
 */
export function tied<T, Loose extends keyof T = never>() {
  return <const S extends JSONSchema>(
    schema: S & (Same<Without<Validated<S>, Loose>, Without<T, Loose>> extends true ? unknown : { schemaDiffersFromType: T }),
  ): S => schema;
}
