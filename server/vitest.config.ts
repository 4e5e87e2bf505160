import { defineConfig } from 'vitest/config';

// The whole suite runs against SQLite, and again against PostgreSQL when VARNIKEL_TEST_DATABASE_URL
// names a server to make throw-away databases on (scripts/test-services.sh starts one).
const postgres = process.env.VARNIKEL_TEST_DATABASE_URL;
const common = {
  include: ['test/**/*.test.ts'],
  globalSetup: ['test/global-setup.ts'],
  testTimeout: 20_000,
  hookTimeout: 30_000,
};

export default defineConfig({
  test: {
    projects: [
      { test: { ...common, name: 'sqlite', env: { VARNIKEL_TEST_STORE: 'sqlite' } } },
      ...(postgres ? [{ test: { ...common, name: 'postgres', env: { VARNIKEL_TEST_STORE: 'postgres' } } }] : []),
    ],
  },
});
