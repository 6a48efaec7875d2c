import { setImmediate as nextTurn } from 'node:timers/promises';
import ajvCompiler, { type ValidatorFactory } from '@fastify/ajv-compiler';
import serializerCompiler, { type SerializerFactory } from '@fastify/fast-json-stringify-compiler';
import { errorCodes } from 'fastify';

type ValidateFunction = ReturnType<ReturnType<ValidatorFactory>>;

/**
 * Fastify's own validator and serializer compilers (Ajv and fast-json-stringify, with the same
 * options), compiling each schema when it is first used rather than all of them before the
 * server listens: compiling every route's schemas took a third of the time to the first
 * answer. The compiled functions are the same ones, so replies and 400s stay as they were.
 * `warmUp` compiles what is left, one schema at a time, once the server listens, so that a
 * rider's first request seldom waits for its own.
 *
 * The one difference Fastify makes for compilers of one's own: it no longer lower-cases the
 * names in `headers` schemas. No route has one, and one is refused at the start.
 */
export class LazySchemas {
  private readonly pending = new Set<() => void>();

  readonly compilersFactory: {
    buildValidator: ValidatorFactory;
    buildSerializer: SerializerFactory;
  };

  constructor() {
    const buildValidator = ajvCompiler();
    const buildSerializer = serializerCompiler();
    this.compilersFactory = {
      buildValidator: (externalSchemas, options) => {
        // The Ajv instance itself (formats added, meta-schema compiled) waits for a first use.
        let compiler: ReturnType<ValidatorFactory> | undefined;
        return (route) => {
          if (route.httpPart === 'headers') {
            throw new Error('headers schemas would not be matched in lower case');
          }
          return this.lazyValidator(
            this.once(route, errorCodes.FST_ERR_SCH_VALIDATION_BUILD, () =>
              (compiler ??= buildValidator(externalSchemas, options))(route),
            ),
          );
        };
      },
      buildSerializer: (externalSchemas, options) => {
        let compiler: ReturnType<SerializerFactory> | undefined;
        return (route) => {
          const real = this.once(route, errorCodes.FST_ERR_SCH_SERIALIZATION_BUILD, () =>
            (compiler ??= buildSerializer(externalSchemas, options))(route),
          );
          return (data) => real()(data);
        };
      },
    };
  }

  /** How many schemas wait to be compiled. */
  get waiting(): number {
    return this.pending.size;
  }

  /**
   * Compiles the schemas not used yet, one per turn of the event loop so that requests that
   * arrive meanwhile are answered between them. A schema that does not compile fails here with
   * the error it would have failed the start with.
   */
  async warmUp(): Promise<void> {
    for (const compile of this.pending) {
      compile();
      await nextTurn();
    }
  }

  private once<T>(
    route: { method?: string; url?: string },
    failure: (typeof errorCodes)['FST_ERR_SCH_VALIDATION_BUILD'],
    build: () => T,
  ): () => T {
    let made: T | undefined;
    const get = () => {
      if (made !== undefined) return made;
      try {
        made = build();
      } catch (err) {
        throw new failure(route.method, route.url, (err as Error).message);
      }
      this.pending.delete(get);
      return made;
    };
    this.pending.add(get);
    return get;
  }

  private lazyValidator(real: () => ValidateFunction): ValidateFunction {
    const validate = ((...args: Parameters<ValidateFunction>) =>
      real()(...args)) as ValidateFunction;
    // Fastify reads these off the function it was given: Ajv's errors after a call, and
    // whether to pass the parent object so that Ajv may replace the root value.
    Object.defineProperties(validate, {
      errors: { get: () => real().errors },
      schemaEnv: { get: () => real().schemaEnv },
    });
    return validate;
  }
}
