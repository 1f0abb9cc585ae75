// File storage under <dataDir>/storage.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

export function registerStorageRoutes(_http: FastifyInstance, _ctx: ServerContext): void {}
