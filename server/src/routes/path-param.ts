/**
 * Schema of the one trailing path parameter of a `/name/*` route. Routes take their
 * id as a wildcard rather than a `:param` because the router answers 414 for a
 * `:param` over 100 characters, and map services' place ids can be longer: this
 * way every id is judged by its schema and a bad one gets the usual 400.
 * Tie it at the route: `tied<{ '*': string }>()(pathParam(…))`.
 */
export function pathParam<const S extends { type: 'string' }>(schema: S) {
  return { type: 'object', properties: { '*': schema }, required: ['*'] } as const;
}

export type PathParam = { '*': string };
