import { defineConfig } from 'vitest/config';

// On PostgreSQL every test builds its schema over a socket, which on a busy machine can take longer
// than the default ceilings allow; the ceilings only bound a hung test, no test measures time.
const onPostgres = Boolean(process.env.WARDEKO_TEST_DATABASE_URL);

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    ...(onPostgres ? { testTimeout: 20_000, hookTimeout: 30_000 } : {}),
  },
});
