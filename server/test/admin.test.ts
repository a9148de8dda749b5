/*
 * Sends requests to the server in process and checks both the status codes and what later reads
 * return, mostly writing as an administrator and then reading back as the administrator or as the
 * agent concerned. One app is shared by the whole run, and before each test freshSeed hands out
 * new callers and two new photos are uploaded, because the tests change data and count on exact
 * starting numbers. The presence tests are the exception: they build a second server whose clock
 * they move by hand. Tables of cases feed many of the tests, each row laying one change over a
 * request body that is otherwise accepted.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { api, freshSeed, headers, login, makeApp, reportWindow, settings, uploadPhotos } from './helpers.js';

let app: FastifyInstance;
let admin: ReturnType<typeof api>;
let agent: ReturnType<typeof api>;
/** Two photos the stand-in issued in this test's state. */
let photos: string[] = [];

/**
 * Read once when the module loads, so window and each date from day() rest on the same instant
 * however long the run takes.
 */
const now = new Date();
const window = reportWindow(now.getTime());
/**
 * Gives a plain UTC date, offset whole days of 86,400,000 ms away from now. With now at
 * 2026-01-10T08:00Z, day(-1) is "2026-01-09" and day(30) is "2026-02-09".
 */
const day = (offset: number) => new Date(now.getTime() + offset * 86400000).toISOString().slice(0, 10);

beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());
// The order matters: uploadPhotos needs the token that freshSeed returns. The parentheses around
// the destructuring are required, since a statement starting with a brace would be read as a
// block. admin and agent are assigned anew here, so a test must use them inside its own body and
// not while the describe blocks are being collected.
beforeEach(async () => {
  let agentToken: string;
  ({ admin, agent, agentToken } = await freshSeed(app));
  photos = await uploadPhotos(app, agentToken, 2);
});

describe('administrator paths refuse agents and supervisors', () => {
  // Method, url and an optional body. Each row has to be a request the administrator can carry out
  // against the starting data, because the test ends by sending it as the administrator and
  // expecting success.
  const paths: Array<[string, string, unknown?]> = [
    ['GET', '/api/v1/administrator/users?PageNo=1&PageSize=10&IsPagination=false'],
    ['GET', '/api/v1/administrator/user/3'],
    ['POST', '/api/v1/administrator/user', { fullName: 'Test User', userName: 'tester', isVerified: false, roleId: 3, password: 'abc123' }],
    ['PUT', '/api/v1/administrator/deactivate/users', { userId: 4, isActive: false }],
    ['DELETE', '/api/v1/administrator/user/5'],
    ['GET', '/api/v1/administrator/3/assigneddatawithfilters'],
    ['POST', '/api/v1/administrator/assignbarcodes', { barcodeIds: [], userId: 3 }],
    ['GET', '/api/v1/barcode/getbarcodes?UserId=3&IsAssigned=true&Unassigned=true&IsAdded=true&Status=2'],
    ['POST', '/api/v1/administrator/market/1/products', { pageNo: 1, pageSize: 10, filters: window }],
    ['GET', '/api/v1/administrator/products/history?PageNo=1&PageSize=10'],
  ];
  // The two refused callers go first and the administrator last, with the same request. The last
  // call shows that the 403 came from the role and not from a malformed request. For the DELETE
  // row it also shows that neither refusal removed the user, since deleting a missing user answers
  // 404. The cast to 'GET' only satisfies the type; the real method is what gets sent.
  it.each(paths)('%s %s', async (method, url, body) => {
    const sup = api(app, await login(app, 'supervisor'));
    for (const who of [agent, sup]) {
      const res = await who(method as 'GET', url, body);
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toEqual(expect.any(String));
    }
    expect((await admin(method as 'GET', url, body)).statusCode).toBeLessThan(300);
  });
});

describe('users', () => {
  // Takes the raw query string and returns the parsed answer without looking at the status, so a
  // refused request shows up as a failed check on count or list.
  const list = async (q: string) => (await admin('GET', `/api/v1/administrator/users?${q}`)).json() as { count: number; list: Array<Record<string, any>> };

  // Page 3 of size 10 skips (3 - 1) * 10 = 20 users, hence slice(20, 30) of the unpaged list. The
  // check that count is above 20 keeps that page from being empty, which would make the comparison
  // prove nothing. With 25 users both sides would hold the last 5. Comparing ids in order also
  // ties the paged and unpaged answers to the same sorting.
  it('pages the users, IsPagination=false answering all of them', async () => {
    const all = await list('PageNo=1&PageSize=10&IsPagination=false');
    expect(all.count).toBeGreaterThan(20);
    expect(all.list.length).toBe(all.count);
    const p1 = await list('PageNo=1&PageSize=10&IsPagination=true');
    const p3 = await list('PageNo=3&PageSize=10&IsPagination=true');
    expect(p1.list.length).toBe(10);
    expect(p1.count).toBe(all.count);
    expect(p3.list.map((u) => u.id)).toEqual(all.list.slice(20, 30).map((u) => u.id));
    expect(p1.list[0]).toMatchObject({ id: 1, name: expect.any(String), userName: 'admin', role: { roleId: 1, roleName: 'Role.Admin' }, isActive: true, isLoggedIn: true });
  });

  // Each query is paired with a predicate that picks the same users from the unpaged list.
  // UserName is tried against the login name in the first row and the display name in the second,
  // where the search text ends in a blank that the predicate leaves out. RoleId=0 and an empty
  // UserName must filter nothing.
  it.each([
    ['UserName=agent', (u: any) => u.userName.includes('agent')],
    [`UserName=${encodeURIComponent('أحمد ')}`, (u: any) => u.name.includes('أحمد')],
    ['RoleId=2', (u: any) => u.role.roleId === 2],
    ['RoleId=0', () => true],
    ['UserName=', () => true],
  ])('filters by %s', async (q, pred) => {
    const all = await list('PageNo=1&PageSize=10&IsPagination=false');
    // A page size of 100 lets one page hold the whole filtered result, so it can be compared with
    // the locally filtered list, order included.
    const got = await list(`PageNo=1&PageSize=100&IsPagination=true&${q}`);
    expect(got.count).toBeGreaterThan(0);
    expect(got.list.map((u) => u.id)).toEqual(all.list.filter(pred).map((u) => u.id));
  });

  // The password must not appear anywhere in the answer, which is why the whole JSON text is
  // searched and not one field. The new account is then read by id and used to sign in. The second
  // attempt differs from the first user name only in letter case, so the 409 shows that names are
  // compared without regard to case.
  it('adds a user who can then sign in, and refuses a taken user name', async () => {
    const body = { fullName: 'سارة المصري', userName: 'sara.masri1', isVerified: false, roleId: 3, password: 'Sara2024' };
    const res = await admin('POST', '/api/v1/administrator/user', body);
    expect(res.statusCode).toBe(200);
    const created = res.json();
    expect(JSON.stringify(created)).not.toContain('Sara2024');
    expect((await admin('GET', `/api/v1/administrator/user/${created.id}`)).json()).toMatchObject({ name: 'سارة المصري', userName: 'sara.masri1', role: { roleId: 3 } });
    const signIn = await app.inject({ method: 'POST', url: '/api/v1/account/login', headers: headers(), payload: { username: 'sara.masri1', password: 'Sara2024' } });
    expect(signIn.statusCode).toBe(200);
    const dup = await admin('POST', '/api/v1/administrator/user', { ...body, userName: 'SARA.masri1' });
    expect(dup.statusCode).toBe(409);
    expect(dup.json().message).toEqual(expect.any(String));
  });

  // Each row replaces or adds one field of a body that the role test above gets accepted, so a 400
  // can be put down to that field. Role '3' as text is refused although the number 3 is fine, so
  // the value is not converted for the caller.
  const badUsers: Array<[string, Record<string, unknown>]> = [
    ['short user name', { userName: 'abc' }],
    ['Arabic user name', { userName: 'مستخدمجديد' }],
    ['blank in user name', { userName: 'new user1' }],
    ['password without a digit', { password: 'abcdefg' }],
    ['password starting with a blank', { password: ' abc123' }],
    ['role 4', { roleId: 4 }],
    ['role as text', { roleId: '3' }],
    ['extra field', { email: 'x@y.z' }],
  ];
  it.each(badUsers)('400 for a new user with %s', async (_n, over) => {
    const res = await admin('POST', '/api/v1/administrator/user', { fullName: 'Test User', userName: 'tester', isVerified: false, roleId: 3, password: 'abc123', ...over });
    expect(res.statusCode).toBe(400);
  });

  // The token is taken before the change, while agent2 is still an agent. userName is not sent and
  // must come back unchanged.
  it('changes only the fields sent; the new password and role apply at once', async () => {
    const agentToken = await login(app, 'agent2');
    const res = await admin('PUT', '/api/v1/administrator/user/4', { fullName: 'محمد حسن', roleId: 1, password: 'Newpass1' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ name: 'محمد حسن', userName: 'agent2', role: { roleId: 1, roleName: 'Role.Admin' } });
    // The token from before the change now opens an administrator path. So the new role reaches
    // sessions that are already open, and changing the password does not end them.
    expect((await api(app, agentToken)('GET', '/api/v1/administrator/user/4')).statusCode).toBe(200);
    const old = await app.inject({ method: 'POST', url: '/api/v1/account/login', headers: headers(), payload: { username: 'agent2', password: 'Agent@123' } });
    expect(old.statusCode).toBe(400);
    const fresh = await app.inject({ method: 'POST', url: '/api/v1/account/login', headers: headers(), payload: { username: 'agent2', password: 'Newpass1' } });
    expect(fresh.statusCode).toBe(200);
    // An empty body is an error (400), not a change of nothing, and an unknown id gives 404.
    expect((await admin('PUT', '/api/v1/administrator/user/4', {})).statusCode).toBe(400);
    expect((await admin('PUT', '/api/v1/administrator/user/999', { fullName: 'x y' })).statusCode).toBe(404);
  });

  // The token is obtained while the account is active, so the 401 shows that a running session was
  // cut. Signing in with the right password answers 400 instead. Activation goes through the same
  // route with isActive true, after which the old password works again.
  it('deactivation refuses sign-in and ends sessions; activation lets the user back in', async () => {
    const token = await login(app, 'agent2');
    expect((await admin('PUT', '/api/v1/administrator/deactivate/users', { userId: 4, isActive: false })).statusCode).toBe(200);
    expect((await api(app, token)('GET', '/api/v1/settings')).statusCode).toBe(401);
    const refused = await app.inject({ method: 'POST', url: '/api/v1/account/login', headers: headers(), payload: { username: 'agent2', password: 'Agent@123' } });
    expect(refused.statusCode).toBe(400);
    await admin('PUT', '/api/v1/administrator/deactivate/users', { userId: 4, isActive: true });
    expect(await login(app, 'agent2')).toEqual(expect.any(String));
  });

  // After the first delete both reading and deleting user 5 answer 404, so a repeated delete is
  // not treated as a success. User 13 is an administrator and gives 409; the history test further
  // down relies on the same user as a deciding administrator.
  it('deletes a user, never an administrator', async () => {
    expect((await admin('DELETE', '/api/v1/administrator/user/5')).statusCode).toBe(200);
    expect((await admin('GET', '/api/v1/administrator/user/5')).statusCode).toBe(404);
    expect((await admin('DELETE', '/api/v1/administrator/user/5')).statusCode).toBe(404);
    expect((await admin('DELETE', '/api/v1/administrator/user/13')).statusCode).toBe(409);
  });
});

describe('who is signed in at present', () => {
  const MIN = 60_000;
  let clocked: FastifyInstance;
  let time: number;
  beforeAll(async () => {
    // Months count from zero, so this is 10 January 2026, 08:00 UTC. The tests below only add to
    // time and nothing sets it back between them, which does no harm because they measure
    // differences from a sign-in or a call.
    time = Date.UTC(2026, 0, 10, 8, 0, 0);
    // The clock function reads the variable on each call, so adding to time in a test moves this
    // server's clock at once, with no real waiting. The presence window is set to 5 * 60,000 =
    // 300,000 ms here, and the steps below are worked out from that figure.
    clocked = await buildServer({ testMode: true, settings: { ...settings, presenceWindowMs: 5 * MIN }, staticDir: null, clock: () => time });
  });
  afterAll(() => clocked.close());
  // The outer beforeEach seeds the shared app, not this server, so this one needs a reset of its
  // own.
  beforeEach(async () => {
    await clocked.inject({ method: 'POST', url: '/__test/reset' });
  });

  // Maps each user name to its isLoggedIn flag. IsPagination=false brings in users beyond the
  // first ten. The request is itself a use of the caller's token, so whoever asks always counts as
  // present in the answer.
  const presence = async (as: ReturnType<typeof api>) => {
    const res = await as('GET', '/api/v1/administrator/users?PageNo=1&PageSize=10&IsPagination=false');
    expect(res.statusCode).toBe(200);
    return Object.fromEntries((res.json() as { list: Array<{ userName: string; isLoggedIn: boolean }> }).list.map((u) => [u.userName, u.isLoggedIn]));
  };

  it('is a token used within the window; a token used long ago counts for nothing, and still works', async () => {
    const boss = api(clocked, await login(clocked, 'admin'));
    expect(await presence(boss)).toMatchObject({ admin: true, agent: false, agent2: false });
    // Signing in counts as a use of the token: the agent is present straight afterwards without
    // having made another call.
    const agentToken = await login(clocked, 'agent');
    expect((await presence(boss))['agent']).toBe(true);

    time += 4 * MIN; // the administrator's own calls keep only the administrator present
    expect((await presence(boss))['agent']).toBe(true);
    // This call starts the agent's window again at minute 4. Without it the agent, last seen at
    // minute 0, would already be absent at the next check. One millisecond short of minute 9 the
    // last use is 299,999 ms old and still counts; at minute 9 it is exactly 300,000 ms old and
    // does not, so the end of the window is exclusive.
    expect((await api(clocked, agentToken)('GET', '/api/v1/settings')).statusCode).toBe(200);
    time += 5 * MIN - 1; // just inside the window of that last call
    expect((await presence(boss))['agent']).toBe(true);
    time += 1; // the window has run out
    expect(await presence(boss)).toMatchObject({ admin: true, agent: false });

    time += 24 * 60 * MIN; // presence is not expiry: the old token is still accepted, and makes the agent present again
    expect((await api(clocked, agentToken)('GET', '/api/v1/settings')).statusCode).toBe(200);
    expect((await presence(boss))['agent']).toBe(true);
  });

  // The first token is made at minute 0 and the second at minute 3. At minute 6 they are 6 and 3
  // minutes old against a window of 5, so it is the second that keeps the user present.
  it('ends at once when the account is deactivated; any one of several tokens keeps a user present', async () => {
    const boss = api(clocked, await login(clocked, 'admin'));
    const first = await login(clocked, 'agent2');
    time += 3 * MIN;
    await login(clocked, 'agent2');
    time += 3 * MIN; // the first token is past the window, the second is not
    expect((await presence(boss))['agent2']).toBe(true);
    // Using the first token puts both tokens inside the window, so the deactivation that follows
    // has to end presence for the two of them together.
    expect((await api(clocked, first)('GET', '/api/v1/settings')).statusCode).toBe(200);
    expect((await boss('PUT', '/api/v1/administrator/deactivate/users', { userId: 4, isActive: false })).statusCode).toBe(200);
    expect((await presence(boss))['agent2']).toBe(false);
  });

  // Here time stays as it is and the server adds the step itself. Ten minutes is twice the window,
  // so the agent drops out while the administrator is renewed by asking. A negative step is
  // refused. After the reset both users sign in again before presence is checked.
  it('follows the test clock control, which a reset puts back', async () => {
    const boss = api(clocked, await login(clocked, 'admin'));
    await login(clocked, 'agent');
    const moved = await clocked.inject({ method: 'POST', url: '/__test/clock', payload: { advanceMs: 10 * MIN } });
    expect(moved.statusCode).toBe(200);
    expect(await presence(boss)).toMatchObject({ admin: true, agent: false });
    expect((await clocked.inject({ method: 'POST', url: '/__test/clock', payload: { advanceMs: -1 } })).statusCode).toBe(400);
    await clocked.inject({ method: 'POST', url: '/__test/reset' });
    const again = api(clocked, await login(clocked, 'admin'));
    await login(clocked, 'agent');
    expect((await presence(again))['agent']).toBe(true);
  });

  // The finally block closes this extra server even when the check throws; otherwise a failure
  // would leave it open. The 404 means that the route does not exist for such a server, as opposed
  // to being refused.
  it('has no clock control outside test mode', async () => {
    const plain = await buildServer({ testMode: false, settings, staticDir: null });
    try {
      expect((await plain.inject({ method: 'POST', url: '/__test/clock', payload: { advanceMs: 1 } })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('assignments', () => {
  // A valid type 1 entry that began yesterday and runs for 30 more days. over is spread last and
  // therefore wins: entry({ locationIds: [101] }) keeps market 5 but names a location that belongs
  // to market 1.
  const entry = (over: Record<string, unknown> = {}) => ({
    activationDate: day(-1),
    expirationDate: day(30),
    marketId: 5,
    scenarioType: 1,
    locationIds: [501, 502],
    ...over,
  });

  // Reading and writing use different shapes: locationIds [501, 502] is sent, and locations [{ id:
  // 501 }, { id: 502 }] comes back. Four assignments exist at the start and one afterwards, so the
  // saved list takes the place of the old one and is not added to it.
  it('answers the saved assignments and replaces them with the saved list', async () => {
    const before = (await admin('GET', '/api/v1/administrator/3/assigneddatawithfilters')).json();
    expect(before.marketsAssignedData.length).toBe(4);
    const six = before.marketsAssignedData.find((a: any) => a.scenarioType === 6);
    expect(six).toMatchObject({ market: { id: 2 }, locations: [{ id: 201 }], products: expect.arrayContaining([expect.any(Number)]) });
    expect(six.categories[0]).toMatchObject({ category: { id: expect.any(Number) }, categoryBrands: [] });

    const save = await admin('POST', '/api/v1/administrator/assignwithfilters', { userId: 3, marketsAssignedData: [entry()] });
    // The second argument is the message shown on failure, so a refused save prints the server's
    // reason and not just a number.
    expect(save.statusCode, save.body).toBe(200);
    const after = (await admin('GET', '/api/v1/administrator/3/assigneddatawithfilters')).json();
    expect(after.marketsAssignedData).toHaveLength(1);
    expect(after.marketsAssignedData[0]).toMatchObject({ market: { id: 5 }, scenarioType: 1, locations: [{ id: 501 }, { id: 502 }] });
    // What the agent sees follows.
    expect(((await agent('GET', '/api/v1/market?IsCertainProduct=false')).json() as Array<{ id: number }>).map((m) => m.id)).toEqual([5]);
    // A type 1 entry names no fixed products, so its market is missing from the
    // IsCertainProduct=true list while the plain list has it.
    expect(((await agent('GET', '/api/v1/market?IsCertainProduct=true')).json() as unknown[]).length).toBe(0);
  });

  it('an assignment not yet active gives nothing', async () => {
    await admin('POST', '/api/v1/administrator/assignwithfilters', { userId: 3, marketsAssignedData: [entry({ activationDate: day(2) })] });
    expect((await agent('GET', '/api/v1/market?IsCertainProduct=false')).json()).toEqual([]);
  });

  // The last day is inclusive. day(0) is a date without a time; read as the midnight it starts
  // with, it would already have passed, so the comparison has to work on whole days.
  it('an expiration date of today still counts', async () => {
    await admin('POST', '/api/v1/administrator/assignwithfilters', { userId: 3, marketsAssignedData: [entry({ activationDate: day(-5), expirationDate: day(0) })] });
    expect(((await agent('GET', '/api/v1/market?IsCertainProduct=false')).json() as unknown[]).length).toBe(1);
  });

  // Each row is laid over entry(), so what it leaves out matters too. The two-locations row keeps
  // 501 and 502 from the base, while the row without products cuts them to one so that the
  // products are the sole thing missing. The last row sends marketAssignedUserId, a field that
  // reading returns but saving refuses, so an entry that was read cannot be posted back as it is.
  it.each([
    ['a location of another market', { locationIds: [101] }],
    ['an unknown market', { marketId: 99 }],
    ['expiration before activation', { activationDate: day(5), expirationDate: day(1) }],
    ['a broken date', { activationDate: 'tomorrow' }],
    ['type 2 without categories', { scenarioType: 2 }],
    ['type 3 without brands', { scenarioType: 3 }],
    ['type 6 with two locations', { scenarioType: 6, categories: [{ categoryId: 1, brandIds: [] }], productIds: [500001] }],
    ['type 6 without products', { scenarioType: 6, locationIds: [501], categories: [{ categoryId: 1, brandIds: [] }] }],
    ['a product of another market', { scenarioType: 7, locationIds: [501], brandIds: [1], productIds: [100001] }],
    ['scenario 9', { scenarioType: 9 }],
    ['an unknown field', { marketAssignedUserId: 3 }],
  ])('400 for an entry with %s', async (_n, over) => {
    const res = await admin('POST', '/api/v1/administrator/assignwithfilters', { userId: 3, marketsAssignedData: [entry(over)] });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });

  // The same two entries are saved twice. Their order is kept both times, and the type 5 entry,
  // which carries fixed products, gets no special treatment.
  it('a saved list replaces every entry, fixed-product ones too; each entry gets a new id', async () => {
    const fixed = entry({ scenarioType: 5, locationIds: [501], productIds: [500001, 500002] });
    await admin('POST', '/api/v1/administrator/assignwithfilters', { userId: 3, marketsAssignedData: [fixed, entry()] });
    const first = (await admin('GET', '/api/v1/administrator/3/assigneddatawithfilters')).json().marketsAssignedData as any[];
    expect(first.map((a) => a.scenarioType)).toEqual([5, 1]);
    expect(first[0]).toMatchObject({ locations: [{ id: 501 }], products: [500001, 500002] });

    await admin('POST', '/api/v1/administrator/assignwithfilters', { userId: 3, marketsAssignedData: [fixed, entry()] });
    const second = (await admin('GET', '/api/v1/administrator/3/assigneddatawithfilters')).json().marketsAssignedData as any[];
    expect(second.map((a) => a.scenarioType)).toEqual([5, 1]);
    // Two ids from each save make four, and all must differ. An id therefore does not outlive the
    // next save even when the content is the same, and a caller has to read the list again before
    // deleting by id.
    const ids = [...first, ...second].map((a) => a.marketAssignedUserId);
    expect(new Set(ids).size).toBe(4);

    // Leaving the fixed entry out of the list is enough to remove it.
    await admin('POST', '/api/v1/administrator/assignwithfilters', { userId: 3, marketsAssignedData: [entry()] });
    const third = (await admin('GET', '/api/v1/administrator/3/assigneddatawithfilters')).json().marketsAssignedData as any[];
    expect(third.map((a) => a.scenarioType)).toEqual([1]);
  });

  describe('the agent\'s home data follows what was saved', () => {
    // What the agent should see after a save. 'all' means the market's full list, and certain
    // tells whether the market also shows up under IsCertainProduct=true.
    type Seen = { locations: number[]; categories: 'all' | number[]; brands: 'all' | number[]; certain: boolean };
    // The middle function receives a category, a brand and a product id found while the test runs,
    // since the table is built before a request can be made. The [0] in categories and brands is
    // no id: it merely says "not all", and the test then expects the id it picked. Types 6, 7 and
    // 8 use the single location 503; 7 and 8 are saved with an empty product list, which type 6 is
    // refused for in the table above.
    const cases: Array<[number, (c: number, b: number, p: number) => Record<string, unknown>, Seen]> = [
      [1, () => ({}), { locations: [501, 502], categories: 'all', brands: 'all', certain: false }],
      [2, (c) => ({ categories: [{ categoryId: c, brandIds: [] }] }), { locations: [501, 502], categories: [0], brands: 'all', certain: false }],
      [3, (_c, b) => ({ brandIds: [b] }), { locations: [501, 502], categories: 'all', brands: [0], certain: false }],
      [4, (c, b) => ({ categories: [{ categoryId: c, brandIds: [b] }] }), { locations: [501, 502], categories: [0], brands: [0], certain: false }],
      [6, (c, _b, p) => ({ locationIds: [503], categories: [{ categoryId: c, brandIds: [] }], productIds: [p] }), { locations: [503], categories: [0], brands: 'all', certain: true }],
      [7, (_c, b) => ({ locationIds: [503], brandIds: [b], productIds: [] }), { locations: [503], categories: 'all', brands: [0], certain: true }],
      [8, (c, b) => ({ locationIds: [503], categories: [{ categoryId: c, brandIds: [b] }], productIds: [] }), { locations: [503], categories: [0], brands: [0], certain: true }],
    ];
    it.each(cases)('type %i', async (scenarioType, fields, seen) => {
      // The administrator's answer for market 5 is the yardstick for 'all', and it supplies a real
      // category and brand. The product is looked up within that category so that the type 6 entry
      // fits together.
      const whole = (await admin('GET', '/api/v1/market/5/assigne?IsCertainProduct=false')).json();
      const category = whole.categories[0].id as number;
      const brand = whole.brands[0].id as number;
      const products = await admin('POST', '/api/v1/market/5/products', { pageNo: 1, pageSize: 1, categories: [category], IsPagination: true });
      const product = products.json().products.list[0].id as number;
      const save = await admin('POST', '/api/v1/administrator/assignwithfilters', {
        userId: 3,
        marketsAssignedData: [entry({ scenarioType, ...fields(category, brand, product) })],
      });
      expect(save.statusCode, save.body).toBe(200);

      expect(((await agent('GET', '/api/v1/market?IsCertainProduct=false')).json() as Array<{ id: number }>).map((m) => m.id)).toEqual([5]);
      const certain = (await agent('GET', '/api/v1/market?IsCertainProduct=true')).json() as Array<{ id: number }>;
      expect(certain.map((m) => m.id)).toEqual(seen.certain ? [5] : []);
      const data = (await agent('GET', '/api/v1/market/5/assigne?IsCertainProduct=false')).json();
      expect(data.locations.map((l: { id: number }) => l.id)).toEqual(seen.locations);
      // Categories have to be picked out by their isAssigne flag, whereas brands and locations are
      // compared as they arrive, already cut down to what was assigned.
      const assigned = (data.categories as Array<{ id: number; isAssigne: boolean }>).filter((c) => c.isAssigne).map((c) => c.id);
      expect(assigned).toEqual(seen.categories === 'all' ? whole.categories.map((c: { id: number }) => c.id) : [category]);
      expect(data.brands.map((b: { id: number }) => b.id)).toEqual(seen.brands === 'all' ? whole.brands.map((b: { id: number }) => b.id) : [brand]);
      // Another market the agent had before the save is gone.
      expect((await agent('GET', '/api/v1/market/1/assigne?IsCertainProduct=false')).json().locations).toEqual([]);
    });
  });

  // The attempt with another user's id comes first and must fail with 404 although the assignment
  // exists. The final length, one less than before, shows that the refused attempt removed nothing
  // and the accepted one removed a single entry.
  it('deletes one assignment at once, checking it belongs to the user and market', async () => {
    const list = (await admin('GET', '/api/v1/administrator/3/assigneddatawithfilters')).json().marketsAssignedData as any[];
    const target = list[0];
    const body = { marketId: target.market.id, userId: 3, marketAssignedUserId: target.marketAssignedUserId };
    expect((await admin('POST', '/api/v1/administrator/deleteassigneddata', { ...body, userId: 4 })).statusCode).toBe(404);
    expect((await admin('POST', '/api/v1/administrator/deleteassigneddata', body)).statusCode).toBe(200);
    const after = (await admin('GET', '/api/v1/administrator/3/assigneddatawithfilters')).json().marketsAssignedData as any[];
    expect(after.map((a) => a.marketAssignedUserId)).not.toContain(target.marketAssignedUserId);
    expect(after).toHaveLength(list.length - 1);
  });
});

describe('barcode assignment', () => {
  type B = { id: number; barcodeNumber: string; isAssigned: boolean; isAdded: boolean };
  // With all three flags on, the answer holds the barcodes in whatever state they are for that
  // user; a test turns flags off to narrow it.
  const listing = async (userId: number, flags = 'IsAssigned=true&Unassigned=true&IsAdded=true') =>
    (await admin('GET', `/api/v1/barcode/getbarcodes?UserId=${userId}&${flags}&Status=2`)).json() as B[];

  // Of 80 barcodes the user starts with 10 assigned and still waiting, plus 2 already added. The
  // next test relies on those two numbers.
  it('lists every barcode with its state for the user; the flags choose which', async () => {
    const all = await listing(3);
    expect(all.length).toBe(80);
    expect(all.filter((b) => b.isAssigned && !b.isAdded)).toHaveLength(10);
    expect(all.filter((b) => b.isAdded)).toHaveLength(2);
    expect((await listing(3, 'IsAssigned=false&Unassigned=false&IsAdded=true')).every((b) => b.isAdded)).toBe(true);
    expect((await listing(3, 'IsAssigned=false&Unassigned=true&IsAdded=false')).every((b) => !b.isAssigned)).toBe(true);
  });

  // Two unassigned barcodes are saved as the new set. The waiting list (route ending in false)
  // must then hold just those two, so the 10 earlier ones are gone, while the added list (ending
  // in true) still has its 2.
  it('replaces the set, keeping the barcodes the agent already added a product for', async () => {
    const all = await listing(3);
    const fresh = all.filter((b) => !b.isAssigned).slice(0, 2).map((b) => b.id);
    expect((await admin('POST', '/api/v1/administrator/assignbarcodes', { barcodeIds: fresh, userId: 3 })).statusCode).toBe(200);
    const mine = (await agent('GET', '/api/v1/user/assignedbarcodeswithfilters/false')).json() as Array<{ id: number; barcodeNumber: string; barcodeImageUrl: string }>;
    expect(mine.map((b) => b.id)).toEqual(fresh);
    expect(((await agent('GET', '/api/v1/user/assignedbarcodeswithfilters/true')).json() as unknown[]).length).toBe(2);
    // The image address is absolute, but inject works on the server's own paths, so only the
    // pathname is passed on. No headers are sent, so the image has to be served without a token.
    const img = await app.inject({ method: 'GET', url: new URL(mine[0]!.barcodeImageUrl).pathname });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/png');
    expect((await admin('POST', '/api/v1/administrator/assignbarcodes', { barcodeIds: [9999], userId: 3 })).statusCode).toBe(400);
  });

  // Barcode 10 is held by both agents. arrayContaining allows further holders and any order, but
  // each listed object must match in full. A number that matches nothing gives an empty list.
  it('tells which users hold a barcode and whether each added it', async () => {
    const shared = (await listing(3)).find((b) => b.id === 10)!;
    const rows = (await admin('GET', `/api/v1/administrator/getassignedbarcodeusersbygtin/${shared.barcodeNumber}`)).json();
    expect(rows).toEqual(
      expect.arrayContaining([
        { user: 'أحمد العلي', userName: 'agent', isAddedBarcode: false },
        { user: 'محمد الحسن', userName: 'agent2', isAddedBarcode: false },
      ]),
    );
    expect((await admin('GET', '/api/v1/administrator/getassignedbarcodeusersbygtin/0000000000000')).json()).toEqual([]);
  });

  it('finds a barcode with leading zeros when the number field dropped them', async () => {
    const zeroed = (await listing(3)).find((b) => b.barcodeNumber.startsWith('0'))!;
    await admin('POST', '/api/v1/administrator/assignbarcodes', { barcodeIds: [zeroed.id], userId: 4 });
    // Number() drops leading zeros: "0123456789012" becomes 123456789012, twelve digits in place
    // of thirteen. The server has to find the full barcode from the shortened text. The barcode is
    // assigned to user 4 first so that there is a holder to find.
    const typed = String(Number(zeroed.barcodeNumber));
    expect(typed.length).toBeLessThan(13);
    const rows = (await admin('GET', `/api/v1/administrator/getassignedbarcodeusersbygtin/${typed}`)).json();
    expect(rows).toContainEqual({ user: 'محمد الحسن', userName: 'agent2', isAddedBarcode: false });
  });

  // The request names the barcode in gtin and sets productByAssignedGtin. Afterwards the barcode
  // must have left the agent's waiting list, and the administrator's list of holders must show it
  // as added.
  it('a new product added for an assigned barcode moves it to the added list', async () => {
    const mine = (await agent('GET', '/api/v1/user/assignedbarcodeswithfilters/false')).json() as Array<{ barcodeNumber: string }>;
    const code = mine[0]!.barcodeNumber;
    const res = await agent('POST', '/api/v1/product', {
      marketId: 1,
      locationId: 101,
      isDisc: 0,
      productByAssignedGtin: true,
      name: 'منتج جديد للباركود',
      price: 15,
      gtin: code,
      imagesPaths: [{ isMainImage: true, imagePath: photos[0]! }],
    });
    expect(res.statusCode, res.body).toBe(200);
    const left = (await agent('GET', '/api/v1/user/assignedbarcodeswithfilters/false')).json() as Array<{ barcodeNumber: string }>;
    expect(left.map((b) => b.barcodeNumber)).not.toContain(code);
    const users = (await admin('GET', `/api/v1/administrator/getassignedbarcodeusersbygtin/${code}`)).json();
    expect(users).toContainEqual({ user: 'أحمد العلي', userName: 'agent', isAddedBarcode: true });
  });
});

describe('reported changes, decisions and history', () => {
  const M = 2;
  const L = 201;
  // The agent's view of the first 50 products at one location, with empty filters. The tests read
  // a product here before and after a report or a decision.
  const pageOf = async () =>
    (await agent('POST', `/api/v1/market/${M}/products`, { pageNo: 1, pageSize: 50, location: L, brands: [], categories: [], text: '', gtin: '', IsPagination: true })).json().products
      .list as Array<{ id: number; price: number; productStatus: number; hasAction: boolean }>;
  // One page of ten products waiting for a decision. path switches between the market's list and
  // one agent's list, and filters defaults to the shared date window.
  const confirmations = async (path = `/api/v1/administrator/market/${M}/products`, filters: object = window) =>
    (await admin('POST', path, { pageNo: 1, pageSize: 10, filters })).json() as { count: number; list: any[] };
  // An id of 0 means no filter. Values in q replace the defaults through set, so a key is never
  // sent twice, and the leading "&" in the callers' strings is harmless because empty pieces are
  // skipped: "&Filters.MarketId=1" yields a single pair.
  const history = async (q = '') => {
    const query = new URLSearchParams({ 'Filters.UserId': '0', 'Filters.MarketId': '0', 'Filters.AdminId': '0', 'Filters.From': window.from, 'Filters.To': window.to, PageNo: '1', PageSize: '100' });
    for (const [k, v] of new URLSearchParams(q)) query.set(k, v);
    const res = await admin('GET', `/api/v1/administrator/products/history?${query}`);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { count: number; list: any[] };
  };

  // Reports a price of 999.5 for the first product that has no action yet. p was read before the
  // report, so p.price remains the old price, which the rejection test needs. The row is sought on
  // page one of a list longer than ten products, and its first location and first action are
  // taken, so this helper depends on the newest report coming first at each level.
  async function report() {
    const p = (await pageOf()).find((x) => !x.hasAction && x.productStatus === 0)!;
    const res = await agent('POST', '/api/v1/product/prices/add', { productId: p.id, marketId: M, locationId: L, price: 999.5, isDisc: 1 });
    expect(res.statusCode).toBe(200);
    const row = (await confirmations()).list.find((r) => r.id === p.id);
    const action = row.locations[0].actions[0];
    return { p, row, action };
  }

  it('a new price shows as acted on, with its new price, and waits in the confirmation list', async () => {
    const { p, row, action } = await report();
    expect((await pageOf()).find((x) => x.id === p.id)).toMatchObject({ hasAction: true, price: 999.5 });
    expect(row).toMatchObject({ id: p.id, name: expect.any(String), price: 999.5, productStatus: 0 });
    // The location name arrives percent-encoded in this list and must be decoded before it is
    // compared.
    expect(decodeURIComponent(row.locations[0].name)).toBe('فرع شارع الهرم الرئيسي');
    expect(action).toMatchObject({ actionTypeId: 1, price: 999.5, isDesc: true, user: { userName: 'agent' } });
    // The date has seconds but no fraction and no zone mark.
    expect(action.createdDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    // The agent's own query finds it too, with the market in the filters.
    const mine = await confirmations('/api/v1/administrator/user/3/products', { ...window, marketId: M });
    expect(mine.list.map((r) => r.id)).toContain(p.id);
    const others = await confirmations('/api/v1/administrator/user/4/products', { ...window, marketId: M });
    // The check goes by action id and not by product id, because another agent may have an action
    // of their own on the same product.
    expect(others.list.flatMap((r) => r.locations.flatMap((l: any) => l.actions.map((a: any) => a.actionId)))).not.toContain(action.actionId);
  });

  // count is the number of products over all pages, not the length of this page. With a count of
  // 14 the second page holds min(10, 4) = 4 products, and none of them may repeat from page one.
  it('pages the confirmation list by product with a count over all pages', async () => {
    const first = await confirmations();
    expect(first.count).toBeGreaterThan(10);
    expect(first.list).toHaveLength(10);
    const second = (await admin('POST', `/api/v1/administrator/market/${M}/products`, { pageNo: 2, pageSize: 10, filters: window })).json();
    expect(second.list.length).toBe(Math.min(10, first.count - 10));
    expect(second.list.map((r: any) => r.id).filter((id: number) => first.list.some((r) => r.id === id))).toEqual([]);
  });

  it('the date window limits the list', async () => {
    const { p } = await report();
    const past = { from: '2020-01-01T00:00:00', to: '2020-02-01T00:00:00' };
    // Passing undefined makes the default path apply, so the filters alone change.
    expect((await confirmations(undefined, past)).count).toBe(0);
    expect((await confirmations()).list.map((r) => r.id)).toContain(p.id);
  });

  // actionTypeId has two meanings here. In the body of the confirm request it is the decision: 1
  // accepts, 2 rejects, 3 is "related". In a listed action it is the kind of action, and the
  // decision appears as user.adminAction. The second request sends a different decision and still
  // gets 409, so a decided action cannot be changed this way.
  it('accepting moves the action to the history with the decision; a second decision is refused', async () => {
    const { p, action } = await report();
    const url = `/api/v1/administrator/confirm/product/${p.id}/market/${M}`;
    expect((await admin('POST', url, { actionId: action.actionId, actionTypeId: 1 })).statusCode).toBe(200);
    const pending = await confirmations();
    expect(pending.list.flatMap((r) => r.locations.flatMap((l: any) => l.actions.map((a: any) => a.actionId)))).not.toContain(action.actionId);
    const h = await history(`&Filters.MarketId=${M}`);
    const row = h.list.find((r) => r.id === p.id);
    // A product may have other decided actions in the history, so location and action are found by
    // action id and not by position.
    const loc = row.locations.find((l: any) => l.actions.some((a: any) => a.actionId === action.actionId));
    expect(loc.marketName).toBe('سوبر ماركت الأمل');
    expect(loc.actions.find((a: any) => a.actionId === action.actionId)).toMatchObject({
      actionTypeId: 1,
      price: 999.5,
      updatedDate: expect.stringMatching(/^\d{4}-/),
      user: { userName: 'agent', adminName: 'مدير النظام', adminAction: 1 },
    });
    expect((await pageOf()).find((x) => x.id === p.id)!.price).toBe(999.5);
    const again = await admin('POST', url, { actionId: action.actionId, actionTypeId: 2 });
    expect(again.statusCode).toBe(409);
  });

  // The new price is already shown while the report waits, so a rejection has to restore the
  // earlier one, which p still holds from before the report. The history is read with the agent
  // and administrator filters together, and both must let this action through.
  it('rejecting a new price puts the old price back', async () => {
    const { p, action } = await report();
    await admin('POST', `/api/v1/administrator/confirm/product/${p.id}/market/${M}`, { actionId: action.actionId, actionTypeId: 2 });
    expect((await pageOf()).find((x) => x.id === p.id)!.price).toBe(p.price);
    const h = await history(`&Filters.UserId=3&Filters.AdminId=1`);
    const a = h.list.flatMap((r) => r.locations.flatMap((l: any) => l.actions)).find((x: any) => x.actionId === action.actionId);
    expect(a.user.adminAction).toBe(2);
  });

  it('"related" is for barcode actions only; the action must belong to the product and market', async () => {
    const { p, action } = await report();
    const url = `/api/v1/administrator/confirm/product/${p.id}/market/${M}`;
    // Decision 3 fails on a price action and 4 is no decision at all, both with 400. A correct
    // action id under the wrong market gives 404.
    expect((await admin('POST', url, { actionId: action.actionId, actionTypeId: 3 })).statusCode).toBe(400);
    expect((await admin('POST', `/api/v1/administrator/confirm/product/${p.id}/market/1`, { actionId: action.actionId, actionTypeId: 1 })).statusCode).toBe(404);
    expect((await admin('POST', url, { actionId: action.actionId, actionTypeId: 4 })).statusCode).toBe(400);
    // This adds a second action to the same product and location. Its kind is taken from the
    // actionType in the answer, which tells it apart from the price action, and decision 3 is then
    // accepted for it.
    const code = await agent('POST', '/api/v1/product/addproductbarcode', { gtin: '12345670', marketId: M, locationId: L, productId: p.id, productImages: [] });
    const barcodeAction = (await confirmations()).list.find((r) => r.id === p.id).locations[0].actions.find((a: any) => a.actionTypeId === code.json().actionType);
    expect(barcodeAction.gtin).toBe('12345670');
    expect((await admin('POST', url, { actionId: barcodeAction.actionId, actionTypeId: 3 })).statusCode).toBe(200);
  });

  // Each server filter is checked against the same condition applied to the unfiltered history, by
  // number of actions. The check for more than zero is needed because every() is true for an empty
  // list. The rows are flattened to single actions first, with marketId copied down from the
  // location, since an action does not rely on carrying its market itself.
  it('history filters by market, agent and deciding administrator', async () => {
    const all = await history();
    expect(all.count).toBeGreaterThan(0);
    const rows = (h: { list: any[] }) => h.list.flatMap((r) => r.locations.flatMap((l: any) => l.actions.map((a: any) => ({ ...a, marketId: l.marketId }))));
    for (const [q, pred] of [
      ['&Filters.MarketId=1', (a: any) => a.marketId === 1],
      ['&Filters.UserId=4', (a: any) => a.user.userName === 'agent2'],
      ['&Filters.AdminId=13', (a: any) => a.user.adminName !== 'مدير النظام'],
    ] as const) {
      const got = rows(await history(q));
      expect(got.length).toBeGreaterThan(0);
      expect(got.every(pred)).toBe(true);
      expect(got.length).toBe(rows(all).filter(pred).length);
    }
  });
});

describe('new products', () => {
  // A function and not a constant, because photos is filled by beforeEach: an object built while
  // the tests are collected would still see the empty array.
  const body = (over: Record<string, unknown> = {}) => ({
    marketId: 3,
    locationId: 301,
    isDisc: 1,
    productByAssignedGtin: false,
    name: 'عصير جوافة طازج',
    price: 22.75,
    gtin: '6221234567890',
    imagesPaths: [
      { isMainImage: true, imagePath: photos[0]! },
      { isMainImage: false, imagePath: photos[1]! },
    ],
    ...over,
  });
  // Market goes under the prefix "Filter." and the other filters under "Filters."; userId 0 means
  // any agent. The window was fixed when the module loaded, so products added in a test appear
  // here only because its end lies later than that.
  const catalogue = async (marketId: number, userId = 0, pageNo = 1) =>
    (await agent('GET', `/api/v1/product/product/newproducts?Filter.MarketId=${marketId}&Filters.userId=${userId}&Filters.From=${window.from}&Filters.To=${window.to}&PageNo=${pageNo}&PageSize=7`)).json() as { count: number; list: any[] };

  // isDisc is sent as 1 and read back as true, then edited with false, so both number and boolean
  // are accepted. productImages: null is tolerated next to imagesPaths. The new product must be
  // first in the list, and objectContaining leaves room for further fields on each image. The edit
  // is made by the administrator, whose id and name then replace the empty updatedBy fields.
  it('adds, lists first, shows the detail and edits', async () => {
    const before = await catalogue(3);
    const res = await agent('POST', '/api/v1/product', { ...body(), productImages: null });
    expect(res.statusCode, res.body).toBe(200);
    const { id } = res.json();
    const after = await catalogue(3);
    expect(after.count).toBe(before.count + 1);
    expect(after.list[0]).toMatchObject({
      id,
      name: 'عصير جوافة طازج',
      price: 22.75,
      createdByUserName: 'أحمد العلي',
      locationName: 'فرع الدقي',
      updatedByUserId: null,
      productByAssignedGtin: false,
      imagesUrls: [{ imagePath: photos[0]! }, { imagePath: photos[1]! }].map((x) => expect.objectContaining(x)),
    });
    const detail = (await agent('GET', `/api/v1/product/product/${id}`)).json();
    expect(detail).toMatchObject({ marketId: 3, locationId: 301, isDisc: true, productByAssignedGtin: false, gtin: '6221234567890', price: 22.75 });
    const edit = await admin('PUT', '/api/v1/product/updatenewproduct', { ...body({ isDisc: false, price: 30, locationId: 302 }), productId: id });
    expect(edit.statusCode, edit.body).toBe(200);
    const edited = (await catalogue(3)).list.find((x) => x.id === id);
    expect(edited).toMatchObject({ price: 30, locationName: 'فرع شبرا الخيمة', updatedByUserId: 1, updatedByUserName: 'مدير النظام' });
    expect((await agent('GET', `/api/v1/product/product/${id}`)).json().isDisc).toBe(false);
  });

  // Fifteen products in pages of seven make 7 + 7 + 1, so page three holds one.
  it('pages the catalogue by seven and filters by the adding agent', async () => {
    const all = await catalogue(1);
    expect(all.count).toBe(15);
    expect((await catalogue(1, 0, 3)).list).toHaveLength(1);
    const mine = await catalogue(1, 3);
    expect(mine.list.every((x) => x.createdByUserName === 'أحمد العلي')).toBe(true);
  });

  it('keeps a product out of a window that ended before it was added, and in one that reaches up to now', async () => {
    const { id } = (await agent('POST', '/api/v1/product', body())).json();
    const listed = async (from: string, to: string) =>
      ((await agent('GET', `/api/v1/product/product/newproducts?Filter.MarketId=3&Filters.userId=0&Filters.From=${from}&Filters.To=${to}&PageNo=1&PageSize=7`)).json() as { list: { id: number }[] }).list.map(
        (x) => x.id,
      );
    // slice(0, 19) cuts the fraction and the zone mark: 2026-01-10T08:00:00.123Z becomes
    // 2026-01-10T08:00:00, still UTC but no longer saying so. The cut moves the time back by less
    // than a second, which the margin of a minute on either side easily covers.
    const earlier = new Date(Date.now() - 60_000).toISOString().slice(0, 19);
    const later = new Date(Date.now() + 60_000).toISOString().slice(0, 19);
    expect(await listed(window.from, earlier)).not.toContain(id);
    expect(await listed(window.from, later)).toContain(id);
    // A window that lies wholly in the future is empty, so the start of the window limits the list
    // as well as its end.
    expect(await listed(later, later)).toEqual([]);
  });

  // The body is built inside the test, with one field changed per row. 0.009 is above zero and
  // still refused, so a positive price is not enough. A photo entry with an empty path does not
  // satisfy the need for a photo, and a name made of blanks is as bad as none.
  it.each([
    ['a gtin of 7 digits', { gtin: '1234567' }],
    ['a zero price', { price: 0 }],
    ['a price of 0.009', { price: 0.009 }],
    ['no photos', { imagesPaths: [] }],
    ['only empty photo paths', { imagesPaths: [{ isMainImage: true, imagePath: '' }] }],
    ['a location of another market', { locationId: 101 }],
    ['a blank name', { name: '   ' }],
    ['isDisc 2', { isDisc: 2 }],
    ['an unknown field', { color: 'red' }],
  ])('400 for %s', async (_n, over) => {
    expect((await agent('POST', '/api/v1/product', body(over))).statusCode).toBe(400);
  });

  // A missing productId is a malformed request (400), while an id that is not a recorded new
  // product is not found (404). Reading the detail of that same id gives 404 too.
  it('an edit needs the product id of a recorded new product', async () => {
    expect((await agent('PUT', '/api/v1/product/updatenewproduct', body())).statusCode).toBe(400);
    expect((await agent('PUT', '/api/v1/product/updatenewproduct', { ...body(), productId: 5 })).statusCode).toBe(404);
    expect((await agent('GET', '/api/v1/product/product/5')).statusCode).toBe(404);
  });
});
