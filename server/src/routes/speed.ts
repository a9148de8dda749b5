/*
 * Answers a download speed probe with the requested number of zero bytes, up to MAX_BYTES.
 */
import type { FastifyInstance } from 'fastify';

const MAX_BYTES = 25_000_000;
let zeros: Buffer | undefined;

export function registerSpeedRoute(app: FastifyInstance): void {
  app.get(
    '/__down',
    {
      // The probe measures the bytes that travel: never compressed.
      compress: false,
      schema: {
        querystring: {
          type: 'object',
          required: ['bytes'],
          properties: { bytes: { type: 'string', pattern: '^[0-9]{1,12}$' }, t: { type: 'string' } },
        },
      },
    },
    async (req, reply) => {
      // Caps the body: a request for 30000000 gets 25000000 bytes, and 0 gives an empty one.
      const n = Math.min(Number((req.query as { bytes: string }).bytes), MAX_BYTES);
      // Allocated on the first request and then shared; subarray returns a view without copying,
      // so this buffer must not be written to.
      zeros ??= Buffer.alloc(MAX_BYTES);
      return reply
        .header('Cache-Control', 'no-store')
        .header('Access-Control-Allow-Origin', '*')
        .type('application/octet-stream')
        .send(zeros.subarray(0, n));
    },
  );
}
