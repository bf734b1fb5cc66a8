/** Starts one throwaway PostgreSQL for the run, with a migrated template database. */
import type { TestProject } from 'vitest/node';
import { migrateToLatest, openPostgres } from '../../src/db/database.js';
import { PostgresCluster } from './PostgresCluster.js';
import { TEMPLATE_DATABASE } from './testDatabase.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's address, without a database. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await PostgresCluster.start();
  await cluster.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
  const template = openPostgres(cluster.url(TEMPLATE_DATABASE), {
    poolSize: 1,
    statementTimeoutMs: 60_000,
  });
  try {
    await migrateToLatest(template.kysely);
  } finally {
    await template.close();
  }
  project.provide('postgresUrl', cluster.url(''));
  return () => cluster.stop();
}
