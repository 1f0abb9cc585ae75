// Builds the client from app/ into app/dist, which the server serves.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('.'),
  plugins: [react()],
  resolve: {
    alias: [
      { find: /^@platform$/, replacement: here('../platform/index.ts') },
      { find: /^@platform\/(.*)$/, replacement: here('../platform/$1') },
    ],
  },
  build: {
    outDir: here('dist'),
    emptyOutDir: true,
  },
});
