import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{app,platform,server}/**/*.test.{ts,tsx}'],
    pool: 'forks',
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
