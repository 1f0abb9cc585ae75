// Accounts, ID tokens, refresh tokens, password reset.
import type { FastifyInstance } from 'fastify';
import type { AuthApi, ServerContext } from '../context.js';
import { ApiError } from '../context.js';

export function createAuth(_ctx: ServerContext): AuthApi {
  return {
    async verifyIdToken() {
      throw new ApiError('unauthenticated', 'not built yet');
    },
  };
}

export function registerAuthRoutes(_http: FastifyInstance, _ctx: ServerContext): void {}
