// For the tests: every answer a route sends is checked against that route's response schema before it is
// written, and an answer that breaks it, or holds a field the schema does not name (the compiled serialiser
// would silently drop it), fails the request loudly.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

import { ApiError } from './errors';

type Check = ReturnType<typeof Compile>;

/** The schema with every object closed: a named object takes no field it does not list. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (typeof schema !== 'object' || schema === null) return schema;
  const copy = Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, closed(value)]));
  const open = !('additionalProperties' in copy) && !('patternProperties' in copy);
  if ('properties' in copy && open) copy.additionalProperties = false;
  return copy;
}

function schemaFor(responses: Record<string, unknown>, status: number): unknown {
  return responses[status] ?? responses[`${String(status)[0]}xx`] ?? responses.default;
}

const unanswered = new WeakMap<FastifyInstance, string[]>();

/** "METHOD /path" of each route registered without a response schema since the check was installed. */
export function routesWithoutAnswers(app: FastifyInstance): readonly string[] {
  return unanswered.get(app) ?? [];
}

export function installAnswerCheck(app: FastifyInstance): void {
  const missing: string[] = [];
  unanswered.set(app, missing);
  app.addHook('onRoute', (route) => {
    if (route.schema?.response !== undefined) return;
    for (const method of [route.method].flat()) if (method !== 'HEAD') missing.push(`${method} ${route.url}`);
  });
  const checks = new WeakMap<object, Check>();
  const checkOf = (schema: object): Check => {
    let check = checks.get(schema);
    if (check === undefined) {
      check = Compile(closed(schema) as TSchema);
      checks.set(schema, check);
    }
    return check;
  };
  app.addHook('preSerialization', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const responses = request.routeOptions.schema?.response as Record<string, unknown> | undefined;
    if (responses === undefined || reply.statusCode === 500) return payload;
    const schema = schemaFor(responses, reply.statusCode);
    const problem =
      typeof schema !== 'object' || schema === null
        ? `no schema for status ${reply.statusCode}`
        : [...checkOf(schema).Errors(payload)]
            .slice(0, 3)
            .map((error) => `${error.instancePath || '/'} ${error.message}`)
            .join('; ');
    if (problem === '') return payload;
    const message = `${request.method} ${request.routeOptions.url} answered ${reply.statusCode} against its schema: ${problem}: ${JSON.stringify(payload).slice(0, 500)}`;
    process.stderr.write(`${message}\n`);
    throw new ApiError(500, 'ANSWER_BREAKS_SCHEMA', message);
  });
}
