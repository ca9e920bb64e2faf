import { defineConfig } from 'vitest/config'

// The server's tests run on SQLite and, when SHOP_TEST_DATABASE_URL names a PostgreSQL
// database, once more on it: the same files, each shop in a database of its own.
const onPostgres = Boolean(process.env.SHOP_TEST_DATABASE_URL)

// Said below the summary, so that a green run on SQLite alone is never taken for a run on both.
const sqliteOnlyNotice = {
  onTestRunEnd() {
    process.stdout.write(
      'PostgreSQL run skipped: SHOP_TEST_DATABASE_URL is not set, so the server tests ran on SQLite only.\n',
    )
  },
}

export default defineConfig({
  test: {
    environment: 'node',
    reporters: onPostgres ? ['default'] : ['default', sqliteOnlyNotice],
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['src/**/*.test.ts'] } },
      ...(onPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['src/**/*.test.ts'],
                env: { SHOP_TEST_DIALECT: 'postgres' },
                // A test shop on PostgreSQL is a database of its own, created and migrated first.
                testTimeout: 20_000,
                hookTimeout: 30_000,
              },
            },
          ]
        : []),
    ],
  },
})
