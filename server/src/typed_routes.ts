// Routes whose schemas are TypeBox are validated by TypeBox: a body's JSON types are taken as sent (the
// server-wide Ajv would turn null into 0 and true into 1), while path and query texts are converted.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

function typed(scope: FastifyInstance) {
  return scope.withTypeProvider<TypeBoxTypeProvider>();
}

export type TypedApp = ReturnType<typeof typed>;

/** Adds routes in a child scope of `parent`, which keeps the parent's hooks and error handling. */
export function typedRoutes(parent: FastifyInstance, add: (app: TypedApp) => void): void {
  void parent.register(async (scope) => {
    scope.setValidatorCompiler(TypeBoxValidatorCompiler);
    add(typed(scope));
  });
}
