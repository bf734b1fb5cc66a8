import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { postgresBinaries } from './test/support/PostgresCluster.js';

const sqlite: TestProjectInlineConfiguration = {
  extends: true,
  test: { name: 'sqlite', env: { SENZO_TEST_ENGINE: 'sqlite' } },
};
const postgres: TestProjectInlineConfiguration = {
  extends: true,
  test: {
    name: 'postgres',
    env: { SENZO_TEST_ENGINE: 'postgres' },
    globalSetup: ['test/support/postgresGlobalSetup.ts'],
  },
};

// Without PostgreSQL's programs a developer's machine runs the SQLite half; CI never skips it.
const withPostgres = postgresBinaries() !== undefined || process.env.CI === 'true';
if (!withPostgres) {
  console.warn('PostgreSQL not found (no initdb): the server tests run on SQLite only');
}

// Every test file runs once per engine: `npx vitest run --project sqlite` for one of them.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 20000,
    projects: withPostgres ? [sqlite, postgres] : [sqlite],
  },
});
