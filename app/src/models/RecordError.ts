/** A reply that breaks a record's conversion rules. */
export class RecordError extends Error {
  override name = 'RecordError';
}

/** Runs a conversion; a broken rule gives none, any other error goes on. */
export function recordOrNone<T>(convert: () => T): T | undefined {
  try {
    return convert();
  } catch (error) {
    if (error instanceof RecordError) return undefined;
    throw error;
  }
}
