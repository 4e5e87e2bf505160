import { defineConfig } from 'vitest/config';

// The whole suite runs against SQLite, and again against PostgreSQL when VARNIKEL_TEST_DATABASE_URL
// names a server to make throw-away databases on (scripts/services.sh starts one). The cluster test
// puts load on the machine, so it runs on its own afterwards (VARNIKEL_TEST_CLUSTER=1).
const postgres = process.env.VARNIKEL_TEST_DATABASE_URL;
const common = {
  globalSetup: ['test/global-setup.ts'],
  testTimeout: 20_000,
  hookTimeout: 30_000,
};
const CLUSTER = 'test/cluster.test.ts';

const projects = process.env.VARNIKEL_TEST_CLUSTER
  ? [
      {
        test: {
          ...common,
          name: 'cluster',
          include: [CLUSTER],
          env: { VARNIKEL_TEST_STORE: postgres ? 'postgres' : 'sqlite' },
        },
      },
    ]
  : [
      {
        test: {
          ...common,
          name: 'sqlite',
          include: ['test/**/*.test.ts'],
          exclude: [CLUSTER],
          env: { VARNIKEL_TEST_STORE: 'sqlite' },
          sequence: { groupOrder: 0 },
        },
      },
      ...(postgres
        ? [
            {
              test: {
                ...common,
                name: 'postgres',
                include: ['test/**/*.test.ts'],
                // The process tests start SQLite servers of their own: once is enough.
                exclude: [CLUSTER, 'test/process.test.ts'],
                env: { VARNIKEL_TEST_STORE: 'postgres' },
                // After the SQLite half, not beside it: the machine's cores go to one half at a time.
                sequence: { groupOrder: 1 },
              },
            },
          ]
        : []),
    ];

export default defineConfig({ test: { projects } });
