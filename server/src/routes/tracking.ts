/*
 * Serves PNG map tiles, a fixed settings answer, and the reporting and reading of user positions.
 * Tiles are drawn on demand and kept in a module-level cache shared by the whole process. A posted
 * position goes into ctx.store.locations under the sender's id, and the admin route reads that
 * same entry back by user id.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.js';
import { notFound } from '../http.js';
import { mapTilePng } from '../png.js';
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

const MAX_TILE_ZOOM = 19;
/**
 * Keyed by "z/x/y". A Map keeps insertion order, so its first key is the oldest tile stored, and a
 * hit does not renew a tile's place.
 */
const tileCache = new Map<string, Buffer>();

export function registerTrackingRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The last-location map's tiles, so the map works with no internet. Images load without headers.
  app.get('/media/map-tiles/:z/:x/:file', async (req, reply) => {
    const p = req.params as { z: string; x: string; file: string };
    const m = /^([0-9]{1,7})\.png$/.exec(p.file);
    // -1 marks a part that failed its pattern, so the range check below gives bad text and
    // out-of-range numbers the same 404.
    const z = /^[0-9]{1,2}$/.test(p.z) ? Number(p.z) : -1;
    const x = /^[0-9]{1,7}$/.test(p.x) ? Number(p.x) : -1;
    const y = m ? Number(m[1]) : -1;
    // Zoom z has 2 ** z tiles on each side, so at zoom 3 both x and y run from 0 to 7.
    if (z < 0 || z > MAX_TILE_ZOOM || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    const key = `${z}/${x}/${y}`;
    let png = tileCache.get(key);
    if (!png) {
      png = mapTilePng(z, x, y);
      // A small cache: a map screen shows a few dozen tiles around one place.
      if (tileCache.size >= 512) tileCache.delete(tileCache.keys().next().value!);
      tileCache.set(key, png);
    }
    return reply.header('Cache-Control', 'public, max-age=86400').header('X-Content-Type-Options', 'nosniff').type('image/png').send(png);
  });

  app.get('/api/v1/settings', { config: { access: 'user' } }, async () => ({
    locationTrackingPeriod: 180000,
  }));

  app.post(
    '/api/v1/locationtracking/userlocationtracking',
    { config: { access: 'user' }, schema: { body: pointBody } },
    async (req) => {
      const { latitude, longitude } = req.body as { latitude: number; longitude: number };
      const at = new Date().toISOString();
      // Replaces the user's earlier report, so only the last position is kept. The time comes from
      // the server's clock.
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
