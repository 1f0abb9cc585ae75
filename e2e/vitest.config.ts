// Browser tests: the built client against a real server in headless Chromium.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  resolve: {
    alias: [
      { find: /^@platform$/, replacement: fileURLToPath(new URL('../platform/index.ts', import.meta.url)) },
      { find: /^@platform\/(.*)$/, replacement: fileURLToPath(new URL('../platform/$1', import.meta.url)) },
    ],
  },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    pool: 'forks',
    fileParallelism: true,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
