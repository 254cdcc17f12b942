// Fastify's own schema compilers (Ajv for the bodies, fast-json-stringify for the answers),
// each route's compiled at its first request instead of at start: compiling the account
// routes' schemas was the largest part of the server's start, and a server mostly answers the
// tree long before anyone signs in. Every request is still validated and serialized by the
// compiled function, and a schema that cannot compile still fails that route's requests.
import AjvCompiler from '@fastify/ajv-compiler';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type CompilersFactory = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;
type ValidatorFactory = NonNullable<CompilersFactory['buildValidator']>;
type SerializerFactory = NonNullable<CompilersFactory['buildSerializer']>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the compilers' own signatures
type AnyFunction = (...args: any[]) => any;

/** A function that is compiled by `compile` when first called (or first asked for `schemaEnv`). */
function compiledOnFirstUse(compile: () => AnyFunction): AnyFunction {
  let compiled: AnyFunction | undefined;
  const real = (): AnyFunction => (compiled ??= compile());
  const lazy = (...args: unknown[]): unknown => {
    const fn = real();
    const result: unknown = fn(...args);
    // Ajv leaves the failures of the last call on the function; Fastify reads them there.
    (lazy as { errors?: unknown }).errors = (fn as { errors?: unknown }).errors;
    return result;
  };
  // Fastify asks whether the validator is Ajv's before calling it, to let it replace the root.
  Object.defineProperty(lazy, 'schemaEnv', {
    get: () => (real() as { schemaEnv?: unknown }).schemaEnv,
  });
  return lazy;
}

function lazyFactory<Factory extends AnyFunction>(factory: Factory): Factory {
  return ((...factoryArgs: unknown[]) => {
    let compilerOfRoutes: AnyFunction | undefined;
    return (route: unknown) =>
      compiledOnFirstUse(() => {
        compilerOfRoutes ??= factory(...factoryArgs) as AnyFunction;
        return compilerOfRoutes(route) as AnyFunction;
      });
  }) as Factory;
}

export const lazySchemaCompilers: CompilersFactory = {
  buildValidator: lazyFactory<ValidatorFactory>(AjvCompiler() as unknown as ValidatorFactory),
  buildSerializer: lazyFactory<SerializerFactory>(
    SerializerSelector() as unknown as SerializerFactory,
  ),
};
