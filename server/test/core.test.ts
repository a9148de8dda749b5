/*
 * Sends requests to the API through Fastify's inject, which needs no open port, and checks status
 * codes and bodies. One app is built before the tests and closed after them, so sessions and
 * reported positions carry over from test to test in file order. Tests that need a session first
 * sign in through the login helper and pass the token on with api() or headers(). The settings
 * tests load their own values, and one of them builds a second server that it closes itself.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, headers, login, makeApp, settings } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());

describe('login', () => {
  it.each([
    ['admin', 'Admin@123', 1],
    ['supervisor', 'Super@123', 2],
    ['agent', 'Agent@123', 3],
    ['agent2', 'Agent@123', 3],
    ['user05', 'User@123', 3],
    ['user11', 'User@123', 2],
  ])('%s signs in with role %i', async (username, password, roleId) => {
    const res = await app.inject({ method: 'POST', url: '/api/v1/account/login', headers: headers(), payload: { username, password } });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.userName).toBe(username);
    expect(body.role.roleId).toBe(roleId);
    expect(typeof body.role.roleName).toBe('string');
    // The pattern takes no dots, so a token made of dot-separated parts would fail here.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(body.token).not.toBe(settings.preLoginToken);
  });

  // The first row differs from the accepted password only in the case of one letter, and the last
  // two use passwords that work for other accounts. An unknown user gets exactly the same body as
  // a wrong password, so the answer does not tell which of the two was wrong.
  it.each([
    ['admin', 'admin@123'],
    ['admin', ''],
    ['nobody', 'Admin@123'],
    ['agent', 'Admin@123'],
    ['user05', 'Agent@123'],
  ])('refuses %s / %s with the wrong-login message', async (username, password) => {
    const res = await app.inject({ method: 'POST', url: '/api/v1/account/login', headers: headers(), payload: { username, password } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Incorrect username/password' });
  });

  it('refuses an inactive account', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/v1/account/login', headers: headers(), payload: { username: 'user07', password: 'User@123' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('gives every sign-in its own token, each accepted afterwards', async () => {
    const a = await login(app, 'agent');
    const b = await login(app, 'agent');
    expect(a).not.toBe(b);
    // Both tokens are tried after the second sign-in, so a login that ended the account's earlier
    // session would fail here.
    for (const t of [a, b]) expect((await api(app, t)('GET', '/api/v1/settings')).statusCode).toBe(200);
  });
});

describe('request checks', () => {
  let agent: string;
  let admin: string;
  // Runs after the file's own beforeAll, so the app already exists. The two tokens are shared by
  // the tests of this block.
  beforeAll(async () => {
    agent = await login(app, 'agent');
    admin = await login(app, 'admin');
  });

  // The first and last rows spell out the right Allowencrypt value, so what is refused there is
  // the Authorization header. The pre-login token is a valid one for login, yet it must not open
  // other paths.
  it.each([
    ['no Authorization', { allowencrypt: settings.allowEncrypt }],
    ['unknown token', headers('not-a-token')],
    ['pre-login token outside login', headers(settings.preLoginToken)],
    ['token without Bearer', { allowencrypt: settings.allowEncrypt, authorization: 'x' }],
  ])('401 for %s', async (_name, h) => {
    const res = await app.inject({ method: 'GET', url: '/api/v1/settings', headers: h });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Unauthorized' });
  });

  it.each([
    ['missing', undefined],
    ['wrong', 'cartovelnia@other'],
  ])('401 for a %s Allowencrypt header, even with a good token', async (_name, value) => {
    const h: Record<string, string> = { authorization: `Bearer ${agent}` };
    // For the missing case the header is left out altogether instead of being sent with an empty
    // value.
    if (value) h['allowencrypt'] = value;
    const res = await app.inject({ method: 'GET', url: '/api/v1/settings', headers: h });
    expect(res.statusCode).toBe(401);
    expect(typeof res.json().message).toBe('string');
  });

  // The credentials and the pre-login token are the right ones, so the 401 can only come from the
  // absent header.
  it('checks Allowencrypt on login too', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/account/login',
      headers: { authorization: `Bearer ${settings.preLoginToken}` },
      payload: { username: 'admin', password: 'Admin@123' },
    });
    expect(res.statusCode).toBe(401);
  });

  it('403 on an administrator path for an agent and a supervisor, 200 for the admin', async () => {
    const sup = await login(app, 'supervisor');
    // Both tokens are valid, which is why the answer is 403 and not 401. The admin's 200 on the
    // same address below shows that the path exists and that the role decides.
    for (const t of [agent, sup]) {
      const res = await api(app, t)('GET', '/api/v1/locationtracking/getuserlocation/3');
      expect(res.statusCode).toBe(403);
      expect(typeof res.json().message).toBe('string');
    }
    expect((await api(app, admin)('GET', '/api/v1/locationtracking/getuserlocation/3')).statusCode).toBe(200);
  });

  it('404 with a message for unknown API paths', async () => {
    // Three ways to miss: an unknown name, an unknown version prefix, and a known path with a
    // method it does not have, which gives 404 and not 405. The agent's token is valid, so the
    // token check does not answer first with 401.
    for (const [method, url] of [['GET', '/api/v1/nothing'], ['POST', '/api/v2/settings'], ['DELETE', '/api/v1/settings']] as const) {
      const res = await api(app, agent)(method, url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: 'Not found' });
    }
  });
});

describe('malformed bodies answer 400 with a message', () => {
  // Each row holds a name, a path, the raw body and whose token to send. Bodies are ready-made
  // strings so that broken JSON can be sent as it stands. The extra-field row has correct
  // credentials and would sign in if the field were merely dropped, and the latitude '24.7' must
  // be refused as text, not converted to a number. 124.7 lies beyond the 90 degrees a latitude can
  // reach.
  const cases: Array<[string, string, string, string]> = [
    ['login: missing password', '/api/v1/account/login', JSON.stringify({ username: 'admin' }), 'prelogin'],
    ['login: extra field', '/api/v1/account/login', JSON.stringify({ username: 'admin', password: 'Admin@123', remember: true }), 'prelogin'],
    ['login: number for user name', '/api/v1/account/login', JSON.stringify({ username: 5, password: 'x' }), 'prelogin'],
    ['login: broken JSON', '/api/v1/account/login', '{"username":', 'prelogin'],
    ['login: array body', '/api/v1/account/login', '[]', 'prelogin'],
    ['position: text latitude', '/api/v1/locationtracking/userlocationtracking', JSON.stringify({ latitude: '24.7', longitude: 46.6 }), 'agent'],
    ['position: out of range', '/api/v1/locationtracking/userlocationtracking', JSON.stringify({ latitude: 124.7, longitude: 46.6 }), 'agent'],
    ['position: missing longitude', '/api/v1/locationtracking/userlocationtracking', JSON.stringify({ latitude: 24.7 }), 'agent'],
  ];
  it.each(cases)('%s', async (_name, url, payload, who) => {
    // Each request carries a token its path accepts, so the 400 comes from the body check and not
    // from a 401 before it.
    const token = who === 'prelogin' ? settings.preLoginToken : await login(app, 'agent');
    // A string payload gets no content type from inject, so the header is set by hand to have the
    // body parsed as JSON.
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { ...headers(token), 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
    expect(res.json().message.length).toBeGreaterThan(3);
  });
});

describe('settings and position reports', () => {
  it('answers the settings record', async () => {
    const res = await api(app, await login(app, 'agent'))('GET', '/api/v1/settings');
    expect(res.json()).toEqual({ locationTrackingPeriod: expect.any(Number) });
  });

  it("shows an agent's last report to the admin, and nothing before a report", async () => {
    const admin = api(app, await login(app, 'admin'));
    const agent2 = api(app, await login(app, 'agent2'));
    // User 4 is agent2, as the report below shows. This has to be read before agent2 posts, and no
    // earlier test in the file may report a position for that account.
    const before = await admin('GET', '/api/v1/locationtracking/getuserlocation/4');
    expect(before.statusCode).toBe(200);
    // Compares the raw text, so an empty body would not pass for a JSON null.
    expect(before.body).toBe('null');
    expect((await agent2('POST', '/api/v1/locationtracking/userlocationtracking', { latitude: 24.71, longitude: 46.67 })).statusCode).toBe(200);
    // The second report proves two things at once: the latest one replaces 24.71/46.67, and zero
    // counts as a real coordinate, not as a missing value.
    expect((await agent2('POST', '/api/v1/locationtracking/userlocationtracking', { latitude: 0, longitude: 0 })).statusCode).toBe(200);
    const after = await admin('GET', '/api/v1/locationtracking/getuserlocation/4');
    expect(after.json()).toEqual({ latitude: 0, longitude: 0 });
    // An unknown user gives 404, unlike a known user without a report, who gives 200 with null. An
    // id that is not a number gives 400.
    expect((await admin('GET', '/api/v1/locationtracking/getuserlocation/9999')).statusCode).toBe(404);
    expect((await admin('GET', '/api/v1/locationtracking/getuserlocation/abc')).statusCode).toBe(400);
  });
});

describe('speed probe', () => {
  // Zero is a valid size and gives an empty 200 answer. The requests carry no token or
  // Allowencrypt header, so the probe must work without them.
  it.each([0, 1, 1000000])('sends %i bytes, not cached', async (n) => {
    const res = await app.inject({ method: 'GET', url: `/__down?bytes=${n}&t=${Date.now()}` });
    expect(res.statusCode).toBe(200);
    // rawPayload is a buffer, so its length counts bytes, not characters.
    expect(res.rawPayload.length).toBe(n);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // Too large a size is cut down, not refused: asking for 99,000,000 bytes still succeeds with
  // 25,000,000.
  it('caps the size at 25,000,000 bytes', async () => {
    const res = await app.inject({ method: 'GET', url: '/__down?bytes=99000000' });
    expect(res.rawPayload.length).toBe(25_000_000);
  });

  // Covers a size that is absent, empty, not a number, negative and fractional. The empty one
  // needs care, because Number('') is 0 and would pass as a request for zero bytes.
  it.each(['/__down', '/__down?bytes=', '/__down?bytes=abc', '/__down?bytes=-5', '/__down?bytes=1.5'])('400 for %s', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(400);
  });
});

describe('the app build', () => {
  // An address without a file extension is taken for an app route and gets a page with the hint. A
  // missing script must stay a 404, or a browser would be handed HTML in place of code.
  it('without a build, tells to run the build for app routes and 404s files', async () => {
    const page = await app.inject({ method: 'GET', url: '/home' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('npm run build');
    expect((await app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
  });
});

describe('settings file and overrides', () => {
  it('reads the shared settings file and lets env vars win', async () => {
    const { loadSettings } = await import('../src/settings.js');
    // The environment is passed in as an object, so variables set on the machine running the tests
    // have no influence on the result.
    const fromFile = loadSettings({});
    expect(fromFile.allowEncrypt).toMatch(/^\S+@\S+$/);
    expect(fromFile.preLoginToken.split('.')).toHaveLength(3);
    // toEqual covers the whole record, so this also fixes the window at 300000 ms, five minutes,
    // when no variable sets it.
    expect(loadSettings({ ALLOW_ENCRYPT: 'a@b', PRE_LOGIN_TOKEN: 'x.y.z' })).toEqual({ allowEncrypt: 'a@b', preLoginToken: 'x.y.z', presenceWindowMs: 300000 });
  });

  it('takes the presence window from the environment and refuses a window that is no length of time', async () => {
    const { loadSettings } = await import('../src/settings.js');
    expect(loadSettings({ PRESENCE_WINDOW_MS: '60000' }).presenceWindowMs).toBe(60000);
    // An empty string is refused like the other bad values and does not count as unset. The second
    // argument of expect names the value in the failure message.
    for (const bad of ['0', '-5', 'soon', '1.5', '']) expect(() => loadSettings({ PRESENCE_WINDOW_MS: bad }), bad).toThrow(/presenceWindowMs/);
  });

  it('checks requests against overridden settings', async () => {
    const { buildServer } = await import('../src/app.js');
    // A second server beside the shared one, with its own pair of values, shows that the checks
    // use the settings handed to buildServer.
    const other = await buildServer({ settings: { allowEncrypt: 'other@value', preLoginToken: 'pre.login.token' }, staticDir: null });
    try {
      // Hides the imported login helper within this test, because here the headers themselves are
      // what varies.
      const login = (h: Record<string, string>) =>
        other.inject({ method: 'POST', url: '/api/v1/account/login', headers: h, payload: { username: 'agent', password: 'Agent@123' } });
      // The usual test headers no longer fit this server; the same credentials pass once both
      // overridden values are sent.
      expect((await login(headers())).statusCode).toBe(401);
      expect((await login({ allowencrypt: 'other@value', authorization: 'Bearer pre.login.token' })).statusCode).toBe(200);
    } finally {
      // The file's afterAll closes only the shared app, so this one is closed here even when an
      // expectation fails.
      await other.close();
    }
  });
});

describe('requests as the app sends them', () => {
  it('accepts a bodiless DELETE that carries "Content-Type: application/json"', async () => {
    const admin = await login(app, 'admin');
    // Fastify's own JSON parser answers 400 to an empty body with this content type, so the server
    // has to allow for it.
    const res = await app.inject({ method: 'DELETE', url: '/api/v1/administrator/user/6', headers: { ...headers(admin), 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(200);
  });

  it('answers a browser preflight from another origin without asking for a token', async () => {
    // Browsers send a preflight without the Authorization and Allowencrypt values, so it must be
    // answered before those headers are checked, or the real request would never be sent.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/account/login',
      headers: { origin: 'http://localhost:4200', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,allowencrypt,content-type,cartovelnialang' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:4200');
    expect(res.headers['access-control-allow-headers']).toContain('allowencrypt');
    // The actual answer needs the origin header as well; with the preflight alone the browser
    // would still keep the response from the page.
    const real = await app.inject({ method: 'GET', url: '/api/v1/settings', headers: { ...headers(await login(app, 'agent')), origin: 'http://localhost:4200' } });
    expect(real.headers['access-control-allow-origin']).toBe('http://localhost:4200');
  });
});
