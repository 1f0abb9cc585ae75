import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: [
      { find: /^@platform$/, replacement: fileURLToPath(new URL('./platform/index.ts', import.meta.url)) },
      { find: /^@platform\/(.*)$/, replacement: fileURLToPath(new URL('./platform/$1', import.meta.url)) },
    ],
  },
  test: {
    include: ['{app,platform,server}/**/*.test.{ts,tsx}'],
    pool: 'forks',
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
