// Strict checks of replies against their route's reply schema, for test servers. The serializer
// is lenient where a drift matters: it drops a field the schema does not list (one the app may
// read) and turns a null into "" or 0. Here such a reply fails loudly instead.
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance, RouteOptions } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers with a file or a stream, not JSON, and declares no reply schema. */
    fileReply?: boolean;
  }
}

export class ReplyDriftError extends Error {
  override name = 'ReplyDriftError';
}

const undeclared = new WeakMap<FastifyInstance, { replies: string[]; params: string[] }>();

/** `METHOD url` of the JSON routes that declare no reply schema (HEAD twins left out). */
export function routesWithoutReplySchema(app: FastifyInstance): string[] {
  return undeclared.get(app)?.replies ?? [];
}

/** `METHOD url` of the routes with a path parameter that declare no schema for it. */
export function routesWithoutParamsSchema(app: FastifyInstance): string[] {
  return undeclared.get(app)?.params ?? [];
}

/** Every object that lists its fields takes no others: a field outside the schema would be dropped. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (typeof schema !== 'object' || schema === null) return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    copy[key] = key === 'enum' || key === 'const' ? value : closed(value);
  }
  if ('properties' in copy && !('additionalProperties' in copy)) copy.additionalProperties = false;
  return copy;
}

/** Registers the checks; call before the routes are registered. */
export function registerReplyCheck(app: FastifyInstance): void {
  const ajv = new Ajv({ allErrors: true, strict: false });
  const missing = { replies: [] as string[], params: [] as string[] };
  undeclared.set(app, missing);

  // Compiled as the routes are registered, so that no request waits for a compilation.
  const validators = new Map<string, ValidateFunction>();
  const keyOf = (method: string, url: string, status: number | string) => `${method} ${url} ${status}`;

  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = [route.method].flat();
    if (methods.every((m) => m === 'HEAD')) return;
    const name = `${methods.join(',')} ${route.url}`;
    if (/[:*]/.test(route.url) && !route.schema?.params) missing.params.push(name);
    if (!route.config?.fileReply && !route.schema?.response) missing.replies.push(name);
    const responses = (route.schema?.response ?? {}) as Record<string, object>;
    for (const [status, schema] of Object.entries(responses)) {
      const validate = ajv.compile(closed(schema) as object);
      for (const method of methods) validators.set(keyOf(method, route.url, status), validate);
    }
  });

  app.addHook('preSerialization', (request, reply, payload, done) => {
    const validate = validators.get(keyOf(request.method, request.routeOptions.url ?? '', reply.statusCode));
    if (!validate || validate(payload)) return done(null, payload);
    const drift = new ReplyDriftError(
      `${request.method} ${request.routeOptions.url} ${reply.statusCode} reply differs from its schema: ${ajv.errorsText(validate.errors)}`,
    );
    // Test servers log nothing; the failing test's output shows the drift.
    process.stderr.write(`${drift.message}\n`);
    done(drift);
  });
}
