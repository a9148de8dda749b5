/*
 * Tests the server as host of the built app and as a test double that can be steered through
 * `/__test` routes. The first suite writes a small build into a temporary directory and checks
 * compression, caching and the fallback to the app shell. The second plants faults, makes calls
 * and reads the journal to see what was answered and recorded. Its tests share one server, so each
 * starts with a reset, and a login made in a test is itself a journaled call. The last suite
 * checks that these routes do not exist without test mode.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { TestControls, tokenMark, type JournalEntry } from '../src/test-controls.js';
import { api, headers, login, makeApp, settings } from './helpers.js';

describe('serving the app build', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // The names matter as much as the contents: the cache rule goes by the shape of the file name,
    // and the long repeated texts give compression something to shrink.
    const dir = mkdtempSync(join(tmpdir(), 'standin-build-'));
    writeFileSync(join(dir, 'index.html'), '<html><body>app shell</body></html>');
    writeFileSync(join(dir, 'main-ABC.js'), 'console.log(1)');
    writeFileSync(join(dir, 'chunk-4BGX2QKZ.js'), `export const big = ${JSON.stringify('x'.repeat(50_000))};`);
    writeFileSync(join(dir, 'styles-ZQ7N5ABC.css'), `body { color: red; }\n`.repeat(500));
    writeFileSync(join(dir, 'chunk-Bwe3-xB_.js'), 'export const merged = 1;');
    writeFileSync(join(dir, 'sw.js'), `self.addEventListener('fetch', () => {});\n`.repeat(100));
    writeFileSync(join(dir, 'logo.png'), Buffer.alloc(4000));
    app = await buildServer({ settings, staticDir: dir });
  });
  afterAll(() => app.close());

  // Both rows offer two encodings. Brotli is expected when it is offered, gzip when it is not.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
  ])('compresses what it serves for "Accept-Encoding: %s"', async (accept, encoding) => {
    for (const url of ['/chunk-4BGX2QKZ.js', '/styles-ZQ7N5ABC.css', '/sw.js']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      // The chunk holds over 50,000 characters and the style sheet 10,500 (21 × 500), so they get
      // below this only when compressed.
      expect(res.rawPayload.length).toBeLessThan(5000);
    }
    const token = await login(app, 'agent');
    // Answers made by a route are compressed like files; this one is the product list as JSON.
    const list = await app.inject({
      method: 'POST',
      url: '/api/v1/market/2/products',
      headers: { ...headers(token), 'accept-encoding': accept },
      payload: { pageNo: 1, pageSize: 45, location: 201, IsPagination: true },
    });
    expect(list.headers['content-encoding']).toBe(encoding);
  });

  it('never compresses the speed probe: its size is what it measures', async () => {
    // The request accepts both encodings, so a missing header shows that the route itself is
    // exempt. A run of filler bytes would shrink to almost nothing and spoil the measurement.
    const res = await app.inject({ method: 'GET', url: '/__down?bytes=100000&t=1', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.length).toBe(100000);
  });

  it('hashed build files are cached for a year; the shell, the worker and other files are checked each time', async () => {
    // Merged chunks carry a hash of letters of both cases, digits, "-" and "_".
    for (const url of ['/chunk-4BGX2QKZ.js', '/styles-ZQ7N5ABC.css', '/chunk-Bwe3-xB_.js']) {
      // 31536000 seconds are 365 days. Such a long life is right only for a name that changes with
      // its content.
      expect((await app.inject({ method: 'GET', url })).headers['cache-control'], url).toBe('public, max-age=31536000, immutable');
    }
    // `main-ABC.js` looks hashed but has only three characters after the hyphen, where the names
    // above have eight, so it must not be cached for long.
    for (const url of ['/', '/index.html', '/home', '/sw.js', '/logo.png', '/main-ABC.js']) {
      // Either form makes the browser ask the server again before it uses its copy.
      expect((await app.inject({ method: 'GET', url })).headers['cache-control'], url).toMatch(/no-cache|max-age=0/);
    }
  });

  // These are addresses inside the app with no file behind them. The shell is served with status
  // 200 so that opening or reloading one works.
  it.each(['/', '/home', '/auth/login', '/history-screen/user-barcodes'])('%s falls back to index.html', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('app shell');
  });

  it('serves files and 404s a missing file', async () => {
    const js = await app.inject({ method: 'GET', url: '/main-ABC.js' });
    expect(js.statusCode).toBe(200);
    expect(js.body).toBe('console.log(1)');
    // A missing script must not fall back to the shell as `/home` does, or the browser would get
    // HTML where it asked for JavaScript.
    expect((await app.inject({ method: 'GET', url: '/main-XYZ.js' })).statusCode).toBe(404);
  });

  it('never answers an API path with the app shell', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/v1/nothing', headers: headers() });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not found' });
  });
});

describe('test controls', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp(true);
  });
  afterAll(() => app.close());
  // Journal entries or unused faults left by one test would change the exact lists and statuses
  // the next one expects.
  beforeEach(async () => {
    await app.inject({ method: 'POST', url: '/__test/reset' });
  });

  // Calls to the `/__test` routes leave no entry themselves, so reading the journal does not alter
  // it.
  const journal = async () => (await app.inject({ method: 'GET', url: '/__test/journal' })).json() as Array<Record<string, any>>;
  const fault = (f: object) => app.inject({ method: 'POST', url: '/__test/faults', payload: f });

  it('journals every API call with lower-cased headers and the body, passwords hidden', async () => {
    const token = await login(app, 'agent');
    await api(app, token)('POST', '/api/v1/locationtracking/userlocationtracking?x=%D8%A3%20b', { latitude: 1, longitude: 2 });
    // This call must not show up below: the speed probe is outside the API paths that are
    // journaled.
    await app.inject({ method: 'GET', url: '/__down?bytes=1' });
    const entries = await journal();
    expect(entries.map((e) => `${e.method} ${e.path}`)).toEqual([
      'POST /api/v1/account/login',
      'POST /api/v1/locationtracking/userlocationtracking',
    ]);
    const [loginEntry, post] = entries;
    expect(loginEntry!.body).toEqual({ username: 'agent', password: '[redacted]' });
    // The query is stored decoded and apart from the path: `%D8%A3` is the letter أ and `%20` a
    // blank.
    expect(post!.query).toEqual({ x: 'أ b' });
    expect(post!.headers.allowencrypt).toBe(settings.allowEncrypt);
    expect(post!.headers.authorization).toBe(`Bearer ${tokenMark(token)}`);
    expect(post!.body).toEqual({ latitude: 1, longitude: 2 });
    expect(post!.status).toBe(200);
    expect(Date.parse(post!.time)).not.toBeNaN();

    expect((await app.inject({ method: 'DELETE', url: '/__test/journal' })).statusCode).toBe(204);
    expect(await journal()).toEqual([]);
  });

  it('answers a fault status and body the given number of times, before auth, journaled', async () => {
    // The fault is good for two calls. The second matches in spite of its `?x=1`, since the query
    // is not compared, and the third reaches the real access check. The wrong header shows that
    // the fault is answered ahead of that check.
    await fault({ method: 'GET', path: '/api/v1/settings', status: 503, body: { message: 'down' }, times: 2 });
    const noAuth = { allowencrypt: 'wrong' };
    const first = await app.inject({ method: 'GET', url: '/api/v1/settings', headers: noAuth });
    const second = await app.inject({ method: 'GET', url: '/api/v1/settings?x=1', headers: noAuth });
    const third = await app.inject({ method: 'GET', url: '/api/v1/settings', headers: noAuth });
    expect([first.statusCode, second.statusCode, third.statusCode]).toEqual([503, 503, 401]);
    expect(first.json()).toEqual({ message: 'down' });
    const entries = await journal();
    expect(entries).toHaveLength(3);
    expect(entries.map((e) => e.status)).toEqual([503, 503, 401]);
  });

  it('never records a token or a password, and marks each token by a fingerprint', async () => {
    const token = await login(app, 'admin');
    const password = 'New@Pass123';
    await api(app, token)('POST', '/api/v1/administrator/user', {
      name: 'مستخدم',
      userName: 'someone',
      password,
      confirmPassword: password,
      roleId: 3,
      nested: { password, token },
    });
    await api(app, token)('GET', '/api/v1/settings');
    const text = (await app.inject({ method: 'GET', url: '/__test/journal' })).body;
    // The raw text is searched, so a secret fails the test wherever it turns up: in a header, in
    // the body or in the nested object.
    for (const secret of [token, settings.preLoginToken, password, 'Admin@123']) expect(text).not.toContain(secret);
    const entries = JSON.parse(text) as JournalEntry[];
    // The login is sent with the pre-login token and the two later calls with the token it
    // returned, so the first mark differs from the other two.
    expect(entries.map((e) => e.headers['authorization'])).toEqual([
      `Bearer ${tokenMark(settings.preLoginToken)}`,
      `Bearer ${tokenMark(token)}`,
      `Bearer ${tokenMark(token)}`,
    ]);
    expect(tokenMark(token)).not.toBe(tokenMark(settings.preLoginToken));
  });

  it('keeps the newest entries only, up to its bound', () => {
    const controls = new TestControls(3);
    // With a bound of 3, the fourth and fifth entries push out `/1` and `/2`.
    for (let i = 1; i <= 5; i++) controls.record({ time: '', method: 'GET', path: `/${i}`, url: `/${i}`, query: {}, headers: {}, body: null });
    expect(controls.journal.map((e) => e.path)).toEqual(['/3', '/4', '/5']);
  });

  it('answers a text body as it is under the given content type (a photo address answering a page)', async () => {
    await fault({ method: 'GET', path: '/media/products/p200001.png', status: 200, type: 'text/html; charset=utf-8', body: '<script>x()</script>' });
    const res = await app.inject({ method: 'GET', url: '/media/products/p200001.png' });
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toBe('<script>x()</script>');
    // A fault without `times` is used up by one call, so the second request gets the real picture.
    expect((await app.inject({ method: 'GET', url: '/media/products/p200001.png' })).headers['content-type']).toBe('image/png');
  });

  it('matches the method and the exact path only; an absent body answers empty', async () => {
    await fault({ method: 'POST', path: '/api/v1/locationtracking/userlocationtracking', status: 500 });
    const token = await login(app, 'agent');
    const call = api(app, token);
    // The two misses, one by method and one by a longer path, must not use up the fault, which is
    // still there for the third call.
    expect((await call('GET', '/api/v1/locationtracking/userlocationtracking')).statusCode).toBe(404);
    expect((await call('POST', '/api/v1/locationtracking/userlocationtracking/x', { latitude: 1, longitude: 1 })).statusCode).toBe(404);
    const hit = await call('POST', '/api/v1/locationtracking/userlocationtracking', { latitude: 1, longitude: 1 });
    expect(hit.statusCode).toBe(500);
    expect(hit.body).toBe('');
  });

  it('delays, then answers normally when no status is given', async () => {
    await fault({ method: 'GET', path: '/__down', delayMs: 300 });
    const t0 = Date.now();
    const res = await app.inject({ method: 'GET', url: '/__down?bytes=10' });
    // The limit is 20 ms below the delay to allow for rounding in timers and clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBe(10);
  });

  it('drops the connection without an answer', async () => {
    await fault({ method: 'GET', path: '/api/v1/settings', drop: true });
    const token = await login(app, 'agent');
    // With `inject` a dropped connection shows as a rejected promise and not as a status.
    await expect(api(app, token)('GET', '/api/v1/settings')).rejects.toThrow();
    expect((await api(app, token)('GET', '/api/v1/settings')).statusCode).toBe(200);
    // The dropped call is journaled as well, next to the one that succeeded.
    expect((await journal()).filter((e) => e.path === '/api/v1/settings')).toHaveLength(2);
  });

  it('clears faults', async () => {
    // Five uses are set, so the next call would still get 500 if the deletion had no effect.
    await fault({ method: 'GET', path: '/__down', status: 500, times: 5 });
    expect((await app.inject({ method: 'DELETE', url: '/__test/faults' })).statusCode).toBe(204);
    expect((await app.inject({ method: 'GET', url: '/__down?bytes=1' })).statusCode).toBe(200);
  });

  // One defect per row: no method, a path without its leading slash, a status below 100, zero
  // uses, an unknown key.
  it.each([
    [{ path: '/api/v1/settings', status: 500 }],
    [{ method: 'GET', path: 'api/v1/settings' }],
    [{ method: 'GET', path: '/api/v1/settings', status: 99 }],
    [{ method: 'GET', path: '/api/v1/settings', times: 0 }],
    [{ method: 'GET', path: '/api/v1/settings', color: 'red' }],
  ])('refuses a malformed fault %j', async (f) => {
    expect((await fault(f)).statusCode).toBe(400);
  });

  it('reset forgets tokens, journal and faults', async () => {
    const token = await login(app, 'agent');
    await fault({ method: 'GET', path: '/__down', status: 500 });
    await app.inject({ method: 'POST', url: '/__test/reset' });
    // The journal is read before the settings call below, which would add an entry of its own.
    expect(await journal()).toEqual([]);
    expect((await app.inject({ method: 'GET', url: '/__down?bytes=1' })).statusCode).toBe(200);
    expect((await api(app, token)('GET', '/api/v1/settings')).statusCode).toBe(401);
  });
});

describe('outside test mode', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp(false);
  });
  afterAll(() => app.close());

  it.each([
    ['GET', '/__test/journal'],
    ['DELETE', '/__test/journal'],
    ['POST', '/__test/faults'],
    ['DELETE', '/__test/faults'],
    ['POST', '/__test/reset'],
  ] as const)('%s %s is absent', async (method, url) => {
    // The POST rows send a well-formed fault, so the 404 can only mean that the route is absent,
    // not that the body was refused.
    const res = await app.inject({ method, url, ...(method === 'POST' ? { payload: { method: 'GET', path: '/x', status: 500 } } : {}) });
    expect(res.statusCode).toBe(404);
  });

  it('keeps tokens alive (nothing resets them)', async () => {
    const token = await login(app, 'agent');
    // This reset is answered with 404, and the token from before it must go on working.
    await app.inject({ method: 'POST', url: '/__test/reset' });
    expect((await api(app, token)('GET', '/api/v1/settings')).statusCode).toBe(200);
  });
});
