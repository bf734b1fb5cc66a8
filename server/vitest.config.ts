import { defineConfig } from 'vitest/config';

// Every test file runs once per engine: `npx vitest run --project sqlite` for one of them.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'sqlite', env: { SENZO_TEST_ENGINE: 'sqlite' } } },
      {
        extends: true,
        test: {
          name: 'postgres',
          env: { SENZO_TEST_ENGINE: 'postgres' },
          globalSetup: ['test/support/postgresGlobalSetup.ts'],
        },
      },
    ],
  },
});
