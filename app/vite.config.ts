// Builds the client from app/ into app/dist, which the server serves, with a brotli and a
// gzip copy of every file that compresses (the server sends the one the browser takes).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|woff)$/;

function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const name of fs.readdirSync(outDir, { recursive: true }) as string[]) {
        const file = path.join(outDir, name);
        if (!COMPRESSIBLE.test(file) || !fs.statSync(file).isFile()) continue;
        const bytes = fs.readFileSync(file);
        if (bytes.length < 1024) continue;
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('.'),
  plugins: [react(), precompress()],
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
