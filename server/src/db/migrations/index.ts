import type { Migration } from 'kysely';
import * as core from './001_core.js';

/** Every migration, by name; they run in name order. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
};
