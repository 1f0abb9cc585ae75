// Serves the built client: the compressed copies made at build time (brotli, gzip) where the
// browser takes them, hashed assets cached for a year, index.html revalidated on every load,
// any other path that is no API route answered with index.html (the client's own routes).
// Every response carries the security headers of a web app: a content security policy that
// allows only this origin (and its WebSocket), no framing, no sniffing, a strict referrer.
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** A file name that Vite gave a content hash ("index-BtiNmJmX.js"): its bytes never change. */
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

export function cacheControlFor(file: string): string {
  return HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The WebSocket origin of the page's own origin, for connect-src. */
function socketOrigin(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  // The Host header ends up only in this response's own policy; anything odd gets none.
  if (!/^[A-Za-z0-9.[\]:-]{1,255}$/.test(host)) return "'self'";
  const secure = (req.socket as TLSSocket).encrypted === true || req.headers['x-forwarded-proto'] === 'https';
  return `${secure ? 'wss' : 'ws'}://${host}`;
}

/** Registers the security headers for every route. */
export async function registerSecurityHeaders(http: FastifyInstance): Promise<void> {
  const helmet = (await import('@fastify/helmet')).default;
  await http.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The PDF viewer decodes JPEG 2000 and JBIG2 images in WebAssembly.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        // Material UI writes its styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", (req) => socketOrigin(req)],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Files of the storage are opened in new tabs of this origin only.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    // The server may run on plain http (a local install); browsers ignore it there anyway.
    strictTransportSecurity: false,
  });
}

/** Serves the client built into `root`, when there is one. */
export async function registerWebClient(http: FastifyInstance, root: string | undefined): Promise<void> {
  if (!root || !fs.existsSync(path.join(root, 'index.html'))) return;
  const fastifyStatic = (await import('@fastify/static')).default;
  await http.register(fastifyStatic, {
    root,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('Cache-Control', cacheControlFor(file));
    },
  });
  http.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && !req.url.startsWith('/api/')) return reply.sendFile('index.html');
    return reply.code(404).send({ error: { code: 'not-found', message: 'no such route' } });
  });
}
