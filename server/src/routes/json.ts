// What every route answers in JSON: its content type, error bodies and the one not-found body.
import type { FastifyReply } from 'fastify';

export const jsonType = 'application/json; charset=utf-8';

export const errorBody = (error: string): string => JSON.stringify({ error });

// The one not-found answer, for routes that match a path but not a thing behind it.
export function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type(jsonType).send({ error: 'not found' });
}
