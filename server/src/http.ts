import type { FastifyReply } from 'fastify';

export type Access = 'prelogin' | 'user' | 'staff' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route; absent for routes outside the REST API. */
    access?: Access;
    /** The route reads a multipart form; the hook buffers its parts first. */
    multipart?: boolean;
  }
}

/** An error that the error handler answers with its status and `message`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new HttpError(404, `${what} not found`);
export const badRequest = (message: string) => new HttpError(400, message);

export function sendMessage(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ message });
}
