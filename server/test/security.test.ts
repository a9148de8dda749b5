/*
 * Drives servers made by buildServer through three risks: reading a body before access is checked,
 * photo addresses that point elsewhere, and JSON nested far too deep. The first suite listens on a
 * real local port, because it has to see how much of a body had been sent when the answer came;
 * the others use inject, which needs no socket. Apps are mostly built in beforeAll, so the tests
 * of a suite share one server and its data. The photo suite therefore resets that data and signs
 * in again before each test, while the journal test builds an app of its own.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, MAX_JSON_DEPTH } from '../src/app.js';
import { redactSecrets } from '../src/test-controls.js';
import { api, headers, login, settings, uploadPhotos } from './helpers.js';

const M = 2;
const L = 201;
const FILTER = { pageNo: 1, pageSize: 50, location: L, brands: [], categories: [], text: '', gtin: '', IsPagination: true };

/**
 * Sends the head of a request that announces `announced` bytes, then the body in small pieces
 * until the answer comes; gives the status and how many body bytes were sent by then.
 */
function sendUntilAnswered(port: number, path: string, head: Record<string, string>, announced: number): Promise<{ status: number; sent: number }> {
  return new Promise((resolve, reject) => {
    // Counts bytes handed to write(), which includes those still waiting in buffers on this side,
    // so it is an upper bound on what the server received.
    let sent = 0;
    let answered = false;
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers: { ...head, 'content-length': String(announced) } }, (res) => {
      answered = true;
      // The answer's body is not needed, but an unread response would hold the connection, so it
      // is drained. Destroying the request afterwards ends the upload with most of the announced
      // bytes unsent.
      res.resume();
      resolve({ status: res.statusCode ?? 0, sent });
      req.destroy();
    });
    // Once answered, a broken connection is the expected end of an unfinished upload and is
    // ignored. An error before the answer rejects, so a server that just drops the connection
    // fails the test.
    req.on('error', (error) => (answered ? undefined : reject(error)));
    const piece = Buffer.alloc(64 * 1024, 0x61);
    // Writes one piece per turn and then yields, through setImmediate or, with a full buffer, the
    // drain event. A plain loop would block the event loop and the answer could not be noticed
    // until all was written. For 100 MB there would be 1600 pieces of 64 KB.
    const pump = () => {
      if (answered || sent >= announced) return;
      const n = Math.min(piece.length, announced - sent);
      sent += n;
      const more = req.write(n === piece.length ? piece : piece.subarray(0, n));
      if (more) setImmediate(pump);
      else req.once('drain', pump);
    };
    req.flushHeaders();
    // The head goes out at once and the body starts 20 ms later, which gives the server time to
    // answer on the headers alone; then sent may still be 0.
    setTimeout(pump, 20);
  });
}

describe('access is checked before a body is read', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await buildServer({ testMode: false, settings, staticDir: null });
    // Port 0 lets the system pick a free port, so the real number can be read from the server's
    // address only after listen has finished.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  const MB = 1024 * 1024;
  it.each([
    ['an unauthenticated 100 MB photo upload', '/api/v1/asset/listofimages', 'multipart/form-data; boundary=x', undefined],
    ['a 100 MB upload with a wrong identification header', '/api/v1/asset/listofimages', 'multipart/form-data; boundary=x', 'Bearer nope'],
    ['an unauthenticated JSON body', '/api/v1/product', 'application/json', undefined],
  ])('%s is refused with 401 while most of it is still unsent', async (_case, path, type, authorization) => {
    // Only the second case has an authorization value, and that case also gets the wrong
    // identification header. The other two carry the right header and lack just the token.
    const head: Record<string, string> = { 'content-type': type, allowencrypt: authorization ? 'wrong@value' : settings.allowEncrypt };
    if (authorization) head['authorization'] = authorization;
    const { status, sent } = await sendUntilAnswered(port, path, head, 100 * MB);
    expect(status).toBe(401);
    // 4 MB is 64 pieces of 64 KB out of 1600. The margin allows for data that was buffered while
    // the 401 was on its way, yet a server that reads the whole body first would exceed it by far.
    expect(sent).toBeLessThan(4 * MB);
  });
});

describe('photo addresses', () => {
  let app: FastifyInstance;
  let agentToken: string;
  // The port is not the default one for https, so an address that loses it fails the patterns
  // below.
  const ORIGIN = 'https://shop.example.test:8443';
  beforeAll(async () => {
    app = await buildServer({ testMode: true, settings, staticDir: null, publicOrigin: ORIGIN });
  });
  afterAll(() => app.close());
  beforeEach(async () => {
    await app.inject({ method: 'POST', url: '/__test/reset' });
    agentToken = await login(app, 'agent');
  });

  // The given host comes after the spread headers and so wins over a host among them. Tests use
  // this to ask for the same list under different names.
  const products = async (host: string) => {
    const res = await app.inject({ method: 'POST', url: `/api/v1/market/${M}/products`, headers: { ...headers(agentToken), host }, payload: FILTER });
    return (res.json() as { products: { list: Array<{ id: number; imageUrl: string | null }> } }).products.list;
  };

  it('are built on the configured origin, whatever Host the request names', async () => {
    for (const host of ['evil.example', '127.0.0.1:8100', 'shop.example.test:8443']) {
      const withPhoto = (await products(host)).filter((p) => p.imageUrl);
      // Without this check a list with no photos would skip the loop below and pass without
      // testing anything.
      expect(withPhoto.length).toBeGreaterThan(0);
      for (const p of withPhoto) expect(p.imageUrl).toMatch(/^https:\/\/shop\.example\.test:8443\/media\/products\/p\d+\.png$/);
    }
    const res = await app.inject({
      method: 'GET',
      url: `/api/v1/market/${M}/assigne`,
      headers: { ...headers(agentToken), host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    });
    // Searches the whole answer text, so the foreign name is caught in whatever field it turns up,
    // whether taken from Host or from x-forwarded-host.
    expect(res.body).not.toContain('evil.example');
    const [path] = await uploadPhotos(app, agentToken);
    expect(path).toMatch(/^https:\/\/shop\.example\.test:8443\/media\/uploads\/u[0-9a-z]+\.png$/);
  });

  const place = { marketId: M, locationId: L };
  // Puts the same photo paths into a body for each route. Two routes take them as productImages,
  // while the new product wraps them in imagesPaths with the first marked as the main image.
  const photoRoutes = (productId: number, paths: string[]) =>
    [
      ['a photo update', '/api/v1/product/updateexcelproductimage', { ...place, productId, productImages: paths }],
      ['a barcode report', '/api/v1/product/addproductbarcode', { ...place, productId, gtin: '62212345678', productImages: paths }],
      [
        'a new product',
        '/api/v1/product',
        { ...place, isDisc: 0, productByAssignedGtin: false, name: 'منتج', price: 5, gtin: '62212345678', imagesPaths: paths.map((imagePath, i) => ({ isMainImage: i === 0, imagePath })) },
      ],
    ] as const;

  // Each maker receives an address issued within the test, so a case can spoil one detail of a
  // valid one: u1.png becomes u1_t_c.png, for example. The climbing path is put together as text
  // because passing it through URL would resolve the ".." before it was sent.
  it.each<[string, (issued: string) => string]>([
    ['an address of another site', () => 'https://evil.example/x.png'],
    ['an issued path on another origin', (issued) => `https://evil.example${new URL(issued).pathname}`],
    ['an upload name never issued', () => `${ORIGIN}/media/uploads/u0000000000000000.png`],
    ['a generated product picture', () => `${ORIGIN}/media/products/p200001.png`],
    ['a thumbnail variant of an issued photo', (issued) => issued.replace(/\.png$/, '_t_c.png')],
    ['a path that climbs out', (issued) => `${ORIGIN}/media/uploads/../products/${new URL(issued).pathname.split('/').pop()}`],
    ['a script address', () => 'javascript:alert(1)'],
    ['the photo path of the offline store', () => '/offline-photos/CartovelniaImages/p1.png'],
  ])('refuses %s with 400 in every route that takes photos', async (_case, make) => {
    const [issued] = await uploadPhotos(app, agentToken);
    const p = (await products('x'))[0]!;
    for (const [what, url, body] of photoRoutes(p.id, [make(issued!)])) {
      const res = await api(app, agentToken)('POST', url, body);
      expect(res.statusCode, `${what}: ${res.body}`).toBe(400);
    }
    // The photo update was among the refused requests, so an unchanged picture shows that a 400
    // left the product as it was.
    expect((await products('x'))[0]!.imageUrl).toBe(p.imageUrl);
  });

  it('accepts the photos it issued, as given or as a path, and answers them on its origin', async () => {
    const issued = await uploadPhotos(app, agentToken, 2);
    const p = (await products('x'))[0]!;
    // The first photo is sent as the full address and the second as its bare path, so both
    // accepted forms go through all three routes.
    for (const [what, url, body] of photoRoutes(p.id, [issued[0]!, new URL(issued[1]!).pathname])) {
      const res = await api(app, agentToken)('POST', url, body);
      expect(res.statusCode, `${what}: ${res.body}`).toBe(200);
    }
    // Although the list is asked for under a foreign host, the first photo comes back exactly as
    // it was issued.
    expect((await products('evil.example'))[0]!.imageUrl).toBe(issued[0]);
  });

  it('an edit of a new product keeps the photos it already has', async () => {
    const admin = await login(app, 'admin');
    const list = await api(app, admin)('GET', '/api/v1/product/product/newproducts?Filter.MarketId=1&PageNo=1&PageSize=5');
    const first = (list.json() as { list: Array<{ id: number }> }).list[0]!;
    const detail = (await api(app, admin)('GET', `/api/v1/product/product/${first.id}`)).json() as Record<string, unknown> & {
      imagesPaths: Array<{ isMainImage: boolean; imagePath: string }>;
    };
    expect(detail.imagesPaths.length).toBeGreaterThan(0);
    for (const i of detail.imagesPaths) expect(i.imagePath.startsWith(`${ORIGIN}/`)).toBe(true);
    // The answer's id is taken out and sent as productId instead. The remaining fields go back as
    // they came, so the product's present photo addresses must pass the check on photos although
    // this test never uploaded them.
    const { id: _id, ...fields } = detail;
    const res = await api(app, admin)('PUT', '/api/v1/product/updatenewproduct', { ...fields, productId: first.id, price: 99 });
    expect(res.statusCode, res.body).toBe(200);
    const again = (await api(app, admin)('GET', `/api/v1/product/product/${first.id}`)).json() as typeof detail;
    expect(again.imagesPaths).toEqual(detail.imagesPaths);
    // The address has the right origin but names a picture the product does not hold, so the
    // origin alone must not be enough for an edit.
    const other = await api(app, admin)('PUT', '/api/v1/product/updatenewproduct', {
      ...fields,
      productId: first.id,
      imagesPaths: [{ isMainImage: true, imagePath: `${ORIGIN}/media/seed/n999-1.png` }],
    });
    expect(other.statusCode).toBe(400);
  });
});

describe('deeply nested JSON bodies', () => {
  const N = 100_000;
  const deepObject = '{"a":'.repeat(N) + '1' + '}'.repeat(N);
  // The first body is broken JSON, but the other three are well formed, so their 400 cannot come
  // from a syntax error. The last one hides the nesting beside ordinary login fields.
  const bodies: Array<[string, string]> = [
    ['100,000 unclosed "["', '['.repeat(N)],
    ['100,000 nested arrays', '['.repeat(N) + ']'.repeat(N)],
    ['100,000 nested objects', deepObject],
    ['an object holding 100,000 nested arrays', `{"username":"agent","password":"x","extra":${'['.repeat(N)}${']'.repeat(N)}}`],
  ];

  for (const testMode of [true, false]) {
    describe(testMode ? 'in test mode' : 'outside test mode', () => {
      let app: FastifyInstance;
      let agentToken: string;
      beforeAll(async () => {
        app = await buildServer({ testMode, settings, staticDir: null });
        agentToken = await login(app, 'agent');
      });
      afterAll(() => app.close());

      it.each(bodies)('%s answer 400 at the login and at a signed-in route', async (_case, payload) => {
        // The second route gets a valid token, since without one it would be refused before its
        // body was read and the nesting would go untested.
        for (const [url, token] of [['/api/v1/account/login', undefined], ['/api/v1/product/status', agentToken]] as const) {
          // The charset variant makes sure that a parameter after the media type does not lead
          // past the depth check.
          for (const type of ['application/json', 'application/json; charset=utf-8']) {
            const res = await app.inject({ method: 'POST', url, headers: { ...headers(token), 'content-type': type }, payload });
            expect(res.statusCode, `${url} (${type}): ${res.body}`).toBe(400);
            expect(typeof res.json().message).toBe('string');
          }
        }
        // Still answering afterwards.
        expect((await api(app, agentToken)('GET', '/api/v1/settings')).statusCode).toBe(200);
      });
    });
  }

  it('keep the journal readable, and nesting up to the limit still passes the parser', async () => {
    const app = await buildServer({ testMode: true, settings, staticDir: null });
    try {
      await app.inject({ method: 'POST', url: '/api/v1/account/login', headers: { ...headers(), 'content-type': 'application/json' }, payload: deepObject });
      // A pair of bodies on either side of the limit: MAX_JSON_DEPTH brackets must parse, one more
      // must not.
      const atLimit = '['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH);
      const justOver = '['.repeat(MAX_JSON_DEPTH + 1) + ']'.repeat(MAX_JSON_DEPTH + 1);
      // Brackets inside strings are text, not nesting.
      const inStrings = JSON.stringify({ username: '['.repeat(N), password: '\\"{'.repeat(N) });
      const send = (payload: string) =>
        app.inject({ method: 'POST', url: '/api/v1/account/login', headers: { ...headers(), 'content-type': 'application/json' }, payload });
      expect((await send(atLimit)).json().message).toBe('body must be object'); // parsed, then refused by the schema
      expect((await send(justOver)).json().message).toMatch(/deeper/);
      // The password repeats backslash, quote and brace, which JSON.stringify writes with escapes.
      // A scan that misread them would think the string had ended and count the 100,000 braces as
      // nesting.
      expect((await send(inStrings)).json().message).not.toMatch(/deeper/);
      const journal = await app.inject({ method: 'GET', url: '/__test/journal' });
      expect(journal.statusCode).toBe(200);
      // One entry for each of the four posts above, the very deep one included. The count holds
      // because this app has served no other test.
      expect((journal.json() as Array<{ status: number }>).map((e) => e.status)).toEqual([400, 400, 400, 400]);
    } finally {
      await app.close();
    }
  });

  it('are redacted without an unbounded walk, deep secrets never shown', () => {
    // The secret sits at the innermost level and is wrapped 100,000 times, so a walk that recursed
    // all the way down would overflow the stack.
    let deep: unknown = { password: 'hunter2', note: 'kept' };
    for (let i = 0; i < N; i++) deep = { a: deep };
    const copy = redactSecrets({ token: 't', shallow: { secretKey: 's', ok: 1 }, deep });
    // The copy also has to be shallow enough to be turned into text here. Near the top, secrets
    // are replaced one by one and harmless values such as ok stay.
    expect(JSON.stringify(copy)).not.toMatch(/hunter2/);
    expect((copy as Record<string, unknown>)['token']).toBe('[redacted]');
    expect((copy as Record<string, unknown>)['shallow']).toEqual({ secretKey: '[redacted]', ok: 1 });
  });
});
