import type { Migration } from 'kysely';
import * as core from './001_core.js';
import * as accounts from './003_accounts.js';

/** Every migration, by name; they run in name order. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '003_accounts': accounts,
};
