/*
 * Checks the map tile route: valid addresses give a repeatable 256 px PNG without a token, and
 * anything outside the tile grid gives 404. The app is built with test mode off, so tiles may not
 * depend on it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp } from './helpers.js';

describe('map tiles for the last-location map', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp(false);
  });
  afterAll(() => app.close());

  it('answers a 256 px PNG without a token, the same picture for the same address', async () => {
    const first = await app.inject({ method: 'GET', url: '/media/map-tiles/13/4807/3385.png' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.headers['x-content-type-options']).toBe('nosniff');
    const png = first.rawPayload;
    // The first byte of a PNG is not ASCII, so the letters are read from offset 1. Width and
    // height sit at offsets 16 and 20, big-endian.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    const again = await app.inject({ method: 'GET', url: '/media/map-tiles/13/4807/3385.png' });
    expect(again.rawPayload.equals(png)).toBe(true);
    const other = await app.inject({ method: 'GET', url: '/media/map-tiles/13/4808/3385.png' });
    expect(other.rawPayload.equals(png)).toBe(false);
  });

  // At zoom z, x and y run from 0 to 2^z - 1, so at zoom 2 the value 4 is one too many. The last
  // row tries encoded path separators.
  it.each([
    '/media/map-tiles/20/0/0.png',
    '/media/map-tiles/2/4/0.png',
    '/media/map-tiles/2/0/4.png',
    '/media/map-tiles/-1/0/0.png',
    '/media/map-tiles/1/0/0.jpg',
    '/media/map-tiles/1/a/0.png',
    '/media/map-tiles/1/0/..%2F..%2Fx.png',
  ])('%s is not a tile: 404', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('serves every zoom level from 0 to 19', async () => {
    // Requests only the two ends of the range; zoom 20 is refused above.
    for (const z of [0, 19]) {
      expect((await app.inject({ method: 'GET', url: `/media/map-tiles/${z}/0/0.png` })).statusCode).toBe(200);
    }
  });
});
