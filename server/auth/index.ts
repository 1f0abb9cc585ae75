// Accounts, ID tokens, refresh tokens, password reset: the AuthApi and its HTTP routes.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AuthApi, ServerContext } from '../context.js';
import { ApiError } from '../context.js';
import { tooManyRequests, windowLimits, type Window } from './limits.js';
import { invalidCodePage, PAGE_MESSAGES, passwordFormPage, passwordSetPage } from './pages.js';
import { AuthService, MIN_PASSWORD_LENGTH, normalizeEmail } from './service.js';

export { AuthService } from './service.js';
export { AUTH_LIMITS } from './limits.js';

/** The options of the request limiter plugin (@fastify/rate-limit) as the server registers it. */
export const RATE_LIMIT_PLUGIN_OPTIONS = {
  // Only the routes that name a limit are limited.
  global: false,
  errorResponseBuilder: () => tooManyRequests(),
};

/** A per-route limit by client address. */
function perAddress(limit: Window) {
  return { config: { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } };
}

export function createAuth(ctx: Pick<ServerContext, 'config' | 'sqlite'>): AuthService {
  return new AuthService(ctx.config, ctx.sqlite);
}

function service(ctx: ServerContext): AuthService {
  const auth: AuthApi = ctx.auth;
  if (!(auth instanceof AuthService)) throw new Error('the auth routes need the AuthService made by createAuth');
  return auth;
}

function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(html);
}

export function registerAuthRoutes(http: FastifyInstance, ctx: ServerContext): void {
  const auth = service(ctx);

  const limits = windowLimits(ctx.config.authLimits);
  http.register(async (scope) => {
    if (typeof scope.createRateLimit !== 'function') throw new Error('the auth routes need the request limiter plugin registered first');
    const resetsPerEmail = scope.createRateLimit({
      max: limits.resetMailsPerEmail.max,
      timeWindow: limits.resetMailsPerEmail.windowMs,
      keyGenerator: (req) => `reset\u0000${normalizeEmail(field(req.body, 'email'))}`,
    });

    scope.post('/api/auth/signIn', perAddress(limits.signInRequestsPerAddress), async (req) =>
      auth.signIn(field(req.body, 'email'), field(req.body, 'password'), req.ip),
    );
    scope.post('/api/auth/refresh', async (req) => auth.refresh(field(req.body, 'refreshToken')));
    scope.post('/api/auth/signOut', async (req) => {
      await auth.signOut(field(req.body, 'refreshToken'));
      return {};
    });
    scope.post('/api/auth/sendPasswordReset', perAddress(limits.resetRequestsPerAddress), async (req) => {
      // Both paths take the same steps before the answer: the address is checked, counted
      // and queued; whether an account has it is looked up only after the answer. Only a
      // text that cannot be an address at all is refused ("auth/invalid-email"): no mail can go there.
      normalizeEmail(field(req.body, 'email'));
      const counted = await resetsPerEmail(req);
      if (!counted.isAllowed && counted.isExceeded) throw tooManyRequests();
      auth.queuePasswordReset(field(req.body, 'email'));
      return {};
    });

    // The page behind the mailed link. The form posts back here (urlencoded).
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    scope.get('/auth/action', async (req, reply) => {
      const code = field(req.query, 'code');
      if (typeof code !== 'string' || !auth.checkActionCode(code)) return sendPage(reply, 400, invalidCodePage(ctx.config.publicUrl));
      return sendPage(reply, 200, passwordFormPage(code));
    });
    scope.post('/auth/action', perAddress(limits.passwordFormsPerAddress), async (req, reply) => {
      const code = field(req.body, 'code');
      const password = field(req.body, 'password');
      const repeat = field(req.body, 'repeat');
      if (typeof code !== 'string' || !auth.checkActionCode(code)) return sendPage(reply, 400, invalidCodePage(ctx.config.publicUrl));
      if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
        return sendPage(reply, 400, passwordFormPage(code, PAGE_MESSAGES.weak));
      }
      // The form always sends the repeat field; a client that leaves it out is checked on the password alone.
      if (typeof repeat === 'string' && repeat !== password) return sendPage(reply, 400, passwordFormPage(code, PAGE_MESSAGES.mismatch));
      try {
        await auth.applyActionCode(code, password);
      } catch (e) {
        if (e instanceof ApiError && e.code === 'auth/invalid-action-code') return sendPage(reply, 400, invalidCodePage(ctx.config.publicUrl));
        if (e instanceof ApiError && e.code === 'auth/weak-password') return sendPage(reply, 400, passwordFormPage(code, PAGE_MESSAGES.weak));
        if (e instanceof ApiError) return sendPage(reply, 400, passwordFormPage(code, e.message));
        throw e;
      }
      return sendPage(reply, 200, passwordSetPage(ctx.config.publicUrl));
    });
  });
}
