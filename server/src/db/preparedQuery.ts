import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import { engineOf, type Engine } from './engine.js';
import type { Database } from './schema.js';

/** Stands in for a value while the query is built; the built SQL holds a parameter for it. */
class Slot {
  constructor(readonly name: string) {}
}

type Values = Record<string, unknown>;

interface Compiled<R> {
  compiled: CompiledQuery<R>;
  /** For each parameter of the SQL, the value's name, or the constant the builder gave. */
  sources: ReadonlyArray<{ name: string } | { constant: unknown }>;
}

/**
 * A query built and compiled once per engine, then run with new values: building and
 * compiling through Kysely cost more than running most of the service's short queries.
 * `build` receives stand-ins for the values, typed as the values, and must use each only
 * as a value (a parameter of the SQL), never to decide the query's shape.
 */
export function preparedQuery<V extends Values, R>(
  names: ReadonlyArray<keyof V & string>,
  build: (db: Kysely<Database>, values: V) => Compilable<R>,
): (db: Kysely<Database>, values: V) => Promise<QueryResult<R>> {
  const byEngine = new Map<Engine, Compiled<R>>();
  const compiledFor = (db: Kysely<Database>): Compiled<R> => {
    const engine = engineOf(db);
    let entry = byEngine.get(engine);
    if (entry === undefined) {
      const slots = Object.fromEntries(names.map((name) => [name, new Slot(name)])) as Values;
      const compiled = build(db, slots as V).compile();
      const sources = compiled.parameters.map((value) =>
        value instanceof Slot ? { name: value.name } : { constant: value },
      );
      const unused = names.filter(
        (name) => !sources.some((source) => 'name' in source && source.name === name),
      );
      if (unused.length > 0)
        throw new Error(`Prepared query without its values: ${unused.join(', ')}`);
      entry = { compiled, sources };
      byEngine.set(engine, entry);
    }
    return entry;
  };
  return async (db, values) => {
    const { compiled, sources } = compiledFor(db);
    // The handle's plugins still see the query (an ended transaction's guard refuses it),
    // but may not change it: the SQL is already written.
    if (db.getExecutor().transformQuery(compiled.query, compiled.queryId) !== compiled.query) {
      throw new Error('A prepared query cannot run through a plugin that rewrites queries');
    }
    const parameters = sources.map((source) =>
      'name' in source ? values[source.name] : source.constant,
    );
    return db.executeQuery<R>({ ...compiled, parameters });
  };
}
