import { PostgresAdapter, type DialectAdapter } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** The engine beneath a Kysely instance or one of its transactions. */
export function engineOf(db: { getExecutor(): { readonly adapter: DialectAdapter } }): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
