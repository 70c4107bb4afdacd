import type { FastifyRequest } from 'fastify';

/** Where handed-out addresses point. */
export const originOf = (request: FastifyRequest): string => `${request.protocol}://${request.host}`;
