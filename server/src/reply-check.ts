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
  const validators = new WeakMap<object, ValidateFunction>();
  const missing = { replies: [] as string[], params: [] as string[] };
  undeclared.set(app, missing);

  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = [route.method].flat();
    if (methods.every((m) => m === 'HEAD')) return;
    const name = `${methods.join(',')} ${route.url}`;
    if (/[:*]/.test(route.url) && !route.schema?.params) missing.params.push(name);
    if (!route.config?.fileReply && !route.schema?.response) missing.replies.push(name);
  });

  app.addHook('preSerialization', async (request, reply, payload) => {
    const responses = request.routeOptions.schema?.response as Record<string, object> | undefined;
    const schema = responses?.[String(reply.statusCode)];
    if (!schema) return payload;
    let validate = validators.get(schema);
    if (!validate) validators.set(schema, (validate = ajv.compile(closed(schema) as object)));
    if (!validate(payload)) {
      const drift = new ReplyDriftError(
        `${request.method} ${request.routeOptions.url} ${reply.statusCode} reply differs from its schema: ${ajv.errorsText(validate.errors)}`,
      );
      // Test servers log nothing; the failing test's output shows the drift.
      process.stderr.write(`${drift.message}\n`);
      throw drift;
    }
    return payload;
  });
}
