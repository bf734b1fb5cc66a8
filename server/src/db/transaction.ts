import type {
  Kysely,
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  Transaction,
  UnknownRow,
} from 'kysely';

/** Refuses every query once its transaction has ended. */
class EndedTransactionGuard implements KyselyPlugin {
  ended = false;

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (this.ended) {
      throw new Error('This transaction has ended: its handle cannot run any more queries');
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/**
 * Runs the work in one transaction, committed when it resolves and rolled back when it
 * throws. A query on its handle after that (a forgotten await, a handle kept for later)
 * throws instead of running outside the transaction, on a connection now someone else's.
 */
export async function inTransaction<DB, T>(
  db: Kysely<DB>,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  const guard = new EndedTransactionGuard();
  try {
    return await db.transaction().execute((trx) => work(trx.withPlugin(guard)));
  } finally {
    guard.ended = true;
  }
}
