import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // What only one engine has (SQLite's file, backups and query plans; PostgreSQL's own) is tested on that one.
    exclude: [
      process.env.TEST_DATABASE === 'postgres' ? 'test/**/*.sqlite.test.ts' : 'test/**/*.postgres.test.ts',
    ],
    // On PostgreSQL (TEST_DATABASE=postgres): one server of the tests' own for the run.
    globalSetup: ['test/support/postgresSetup.ts'],
    // Seeding hashes every demo password with scrypt; give slow machines room.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
