// Builds the client from app/ into app/dist, which the server serves, with a brotli and a
// gzip copy of every file that compresses (the server sends the one the browser takes).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|woff|wasm|ttf|pfb)$/;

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

/**
 * The data pdf.js fetches at run time (standard fonts, image decoders), copied from its
 * package under /pdfjs/ so that the viewer needs no other origin.
 */
function pdfJsAssets(): Plugin {
  const pkg = path.dirname(fileURLToPath(import.meta.resolve('pdfjs-dist/package.json')));
  const folders = ['standard_fonts', 'wasm'];
  const files = () => folders.flatMap((folder) => fs.readdirSync(path.join(pkg, folder)).map((name) => `${folder}/${name}`));
  return {
    name: 'velmora-pdfjs-assets',
    configureServer(server) {
      server.middlewares.use('/pdfjs/', (req, res, next) => {
        const name = decodeURIComponent((req.url ?? '').split('?')[0]!.replace(/^\//, ''));
        if (!files().includes(name)) return next();
        res.setHeader('Content-Type', name.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream');
        res.end(fs.readFileSync(path.join(pkg, name)));
      });
    },
    generateBundle() {
      for (const name of files()) this.emitFile({ type: 'asset', fileName: `pdfjs/${name}`, source: fs.readFileSync(path.join(pkg, name)) });
    },
  };
}

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('.'),
  plugins: [react(), pdfJsAssets(), precompress()],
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
