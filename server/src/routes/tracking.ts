import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.js';
import { notFound } from '../http.js';
import { params } from '../schemas.js';

const pointBody = {
  type: 'object',
  additionalProperties: false,
  required: ['latitude', 'longitude'],
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

export function registerTrackingRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/settings', { config: { access: 'user' } }, async () => ({
    locationTrackingPeriod: 180000,
  }));

  app.post(
    '/api/v1/locationtracking/userlocationtracking',
    { config: { access: 'user' }, schema: { body: pointBody } },
    async (req) => {
      const { latitude, longitude } = req.body as { latitude: number; longitude: number };
      const at = new Date().toISOString();
      ctx.store.locations.set(req.user!.id, { latitude, longitude, at });
      return { latitude, longitude, date: at };
    },
  );

  app.get(
    '/api/v1/locationtracking/getuserlocation/:userId',
    { config: { access: 'admin' }, schema: { params: params('userId') } },
    async (req, reply) => {
      const userId = Number((req.params as { userId: string }).userId);
      if (!ctx.store.users.has(userId)) throw notFound('User');
      const last = ctx.store.locations.get(userId);
      // No report yet: an empty answer, which the map screen reads as "no position".
      if (!last) return reply.type('application/json; charset=utf-8').send('null');
      return { latitude: last.latitude, longitude: last.longitude };
    },
  );
}
