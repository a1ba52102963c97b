// Route schemas compiled on a route's first request rather than all at start: compiling the
// validators and serializers of every route took about a tenth of a start, most of them for
// routes a process may not be asked for in a while. A compiled function is kept for the route.
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';
import { validatorCompiler } from './validation.js';

type Compilers = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;

/** The compiler, deferred: each function it would return is compiled when first called. */
export function compiledOnFirstUse<A, F extends (...args: never[]) => unknown>(
  compile: (args: A) => F,
): (args: A) => F {
  return (args) => {
    let compiled: F | undefined;
    return ((...call: Parameters<F>) => (compiled ??= compile(args))(...call)) as F;
  };
}

/** TypeBox for requests (see validation.ts), fast-json-stringify (Fastify's own) for answers, both deferred. */
export const schemaCompilers: Compilers = {
  // Fastify's option is typed for Ajv's compilers; TypeBox's takes the same route definition.
  buildValidator: () =>
    compiledOnFirstUse(validatorCompiler) as unknown as ReturnType<
      NonNullable<Compilers['buildValidator']>
    >,
  buildSerializer: (externalSchemas, options) =>
    compiledOnFirstUse(SerializerSelector()(externalSchemas, options)),
};
