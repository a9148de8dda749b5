/*
 * Exercises the product report, photo upload and picture routes of one app instance that lives for
 * the whole file. Before each test the server is reset over HTTP and a new login replaces `agent`
 * and `agentToken`. Tests of valid reports look up a product in the state they need through the
 * listing, post a report, and mostly read the listing again to see its effect. Upload tests build
 * multipart requests themselves and also check what the journal recorded.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { predrawProductPhotos } from '../src/routes/asset.js';
import { api, headers, login, makeApp, multipart, png, uploadPhotos } from './helpers.js';

let app: FastifyInstance;
let agent: ReturnType<typeof api>;
/**
 * Kept beside `agent` because multipart uploads build their own headers and need the bare token.
 */
let agentToken: string;

const M = 2;
const L = 201;
/**
 * The listing fields these tests read. productStatus is 0 for an available product and 1 after an
 * out of stock report.
 */
type P = { id: number; price: number; productStatus: number; hasAction: boolean; hasGtin: boolean; gtin: string | null; imageUrl: string | null };

/**
 * The default for `who` is evaluated at each call, so it picks up the client assigned by the
 * latest beforeEach. Only the first 50 products at location L are fetched; a product beyond that
 * page would not be found.
 */
async function products(who = agent): Promise<P[]> {
  const res = await who('POST', `/api/v1/market/${M}/products`, { pageNo: 1, pageSize: 50, location: L, brands: [], categories: [], text: '', gtin: '', IsPagination: true });
  return res.json().products.list;
}
/**
 * The `!` only quiets the type checker: an id that is not listed gives undefined, and the test
 * then fails at its next property read or match.
 */
const byId = async (id: number, who = agent) => (await products(who)).find((p) => p.id === id)!;
/**
 * Takes the first match in listing order, so the data after a reset must hold at least one product
 * for each predicate used below.
 */
const pick = async (pred: (p: P) => boolean) => (await products()).find(pred)!;

beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());
beforeEach(async () => {
  // The reset has to finish before the login, so that both the token and the test belong to the
  // state it leaves behind.
  await app.inject({ method: 'POST', url: '/__test/reset' });
  agentToken = await login(app, 'agent');
  agent = api(app, agentToken);
});

describe('price and stock reports', () => {
  it('a confirmed price marks the product acted on at that location only', async () => {
    // Starting from a product without an action is what gives the later `hasAction` check its
    // meaning; on another product it could already be true.
    const p = await pick((x) => !x.hasAction && x.productStatus === 0);
    const res = await agent('POST', `/api/v1/product/${p.id}/price/confirm`, { marketId: M, locationId: L });
    expect(res.statusCode).toBe(200);
    const after = await byId(p.id);
    expect(after.hasAction).toBe(true);
    // Confirming leaves the price as it was, unlike a report through prices/add.
    expect(after.price).toBe(p.price);
  });

  it('acted on is kept per market and location', async () => {
    // `products` is fixed to market 2 and location 201, so this test needs its own listing call to
    // compare two locations of market 1.
    const list = async (location: number) =>
      (await agent('POST', '/api/v1/market/1/products', { pageNo: 1, pageSize: 200, location, brands: [], categories: [], text: '', gtin: '', IsPagination: true })).json().products.list as P[];
    const at101 = await list(101);
    const at102 = await list(102);
    // The product must be untouched at both locations. Had it an action at 102 already, the final
    // check for false would fail without saying anything about the confirmation at 101.
    const p = at101.find((x) => !x.hasAction && x.productStatus === 0 && !at102.find((y) => y.id === x.id)!.hasAction)!;
    expect((await agent('POST', `/api/v1/product/${p.id}/price/confirm`, { marketId: 1, locationId: 101 })).statusCode).toBe(200);
    expect((await list(101)).find((x) => x.id === p.id)!.hasAction).toBe(true);
    expect((await list(102)).find((x) => x.id === p.id)!.hasAction).toBe(false);
  });

  it('a new price changes the price and makes the product available', async () => {
    // An out of stock product is chosen so that productStatus has to move from 1 to 0, showing
    // that a price report also restores availability.
    const p = await pick((x) => x.productStatus === 1);
    const res = await agent('POST', '/api/v1/product/prices/add', { productId: p.id, marketId: M, locationId: L, price: 12.5, isDisc: 1 });
    expect(res.statusCode).toBe(200);
    expect(await byId(p.id)).toMatchObject({ price: 12.5, productStatus: 0, hasAction: true });
  });

  it('out of stock sets the status; a second report or a confirmation answers 409 with a message', async () => {
    const p = await pick((x) => x.productStatus === 0);
    const body = { productId: p.id, marketId: M, locationId: L, price: p.price, isOutOfStock: true };
    expect((await agent('POST', '/api/v1/product/status', body)).statusCode).toBe(200);
    expect((await byId(p.id)).productStatus).toBe(1);
    // The awaits in the array run in order, and both requests are sent while the product is
    // already out of stock. The same body that got 200 above now gets 409, as does a confirmation.
    for (const res of [
      await agent('POST', '/api/v1/product/status', body),
      await agent('POST', `/api/v1/product/${p.id}/price/confirm`, { marketId: M, locationId: L }),
    ]) {
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ message: expect.any(String) });
    }
  });

  // Each row holds a function because the product id is only known once a test has queried the
  // listing, long after this table is built. The first row pairs market 2 with location 101, which
  // is used with market 1 elsewhere; the second names market 1 for a product picked from market 2.
  const elsewhere: Array<[string, (id: number) => [string, object]]> = [
    ['price confirm', (id) => [`/api/v1/product/${id}/price/confirm`, { marketId: M, locationId: 101 }]],
    ['new price', (id) => ['/api/v1/product/prices/add', { productId: id, marketId: 1, locationId: 101, price: 3, isDisc: 0 }]],
  ];
  it.each(elsewhere)('%s from a market the product is not in answers 400', async (_n, make) => {
    const p = await pick(() => true);
    const [url, body] = make(p.id);
    expect((await agent('POST', url, body)).statusCode).toBe(400);
  });

  it('404 for an unknown product', async () => {
    // The body is well formed, so the unknown id is the reason for the 404 rather than the 400
    // given for bad input.
    expect((await agent('POST', '/api/v1/product/999999/price/confirm', { marketId: M, locationId: L })).statusCode).toBe(404);
  });

  // Each row breaks one rule, to tie the 400 to that rule. Values are not converted: true is
  // refused for isDisc and '5' for price. A barcode of 7 digits is too short while the 8 digits in
  // the photo row are meant to pass, leaving the fourth photo as the cause there.
  const bad: Array<[string, string, Record<string, unknown>]> = [
    ['zero price', '/api/v1/product/prices/add', { productId: 200001, marketId: M, locationId: L, price: 0, isDisc: 0 }],
    ['negative price', '/api/v1/product/prices/add', { productId: 200001, marketId: M, locationId: L, price: -1, isDisc: 0 }],
    ['isDisc as boolean', '/api/v1/product/prices/add', { productId: 200001, marketId: M, locationId: L, price: 5, isDisc: true }],
    ['price as text', '/api/v1/product/prices/add', { productId: 200001, marketId: M, locationId: L, price: '5', isDisc: 0 }],
    ['missing locationId', '/api/v1/product/200001/price/confirm', { marketId: M }],
    ['extra field', '/api/v1/product/200001/price/confirm', { marketId: M, locationId: L, note: 'x' }],
    ['isOutOfStock false', '/api/v1/product/status', { productId: 200001, marketId: M, locationId: L, price: 5, isOutOfStock: false }],
    ['short gtin', '/api/v1/product/addproductbarcode', { gtin: '1234567', marketId: M, locationId: L, productId: 200001, productImages: [] }],
    ['gtin with letters', '/api/v1/product/addproductbarcode', { gtin: '12345678a', marketId: M, locationId: L, productId: 200001, productImages: [] }],
    ['four photos', '/api/v1/product/addproductbarcode', { gtin: '12345678', marketId: M, locationId: L, productId: 200001, productImages: ['a', 'b', 'c', 'd'] }],
    ['photo update without photos', '/api/v1/product/updateexcelproductimage', { marketId: M, locationId: L, productId: 200001, productImages: [] }],
  ];
  it.each(bad)('400 for %s', async (_n, url, body) => {
    const res = await agent('POST', url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });
});

describe('barcode reports', () => {
  it('answers actionType 4, 5 or 6 as the product had no barcode, the same one or another', async () => {
    // The three sends below build on each other: the first needs a product with no barcode, the
    // second needs the first one's barcode stored, and the third needs a stored barcode that
    // differs. Reordering them changes the expected actionType values.
    const p = await pick((x) => !x.hasGtin);
    const photos = await uploadPhotos(app, agentToken);
    const send = (gtin: string) =>
      agent('POST', '/api/v1/product/addproductbarcode', { gtin, marketId: M, locationId: L, productId: p.id, productImages: photos });
    const first = await send('0012345678905');
    expect(first.json()).toEqual({ actionType: 4 });
    // The leading zeros must survive, so the barcode has to be handled as text; as a number,
    // 0012345678905 would lose them.
    expect(await byId(p.id)).toMatchObject({ hasGtin: true, gtin: '0012345678905' });
    expect((await send('0012345678905')).json()).toEqual({ actionType: 5 });
    expect((await send('62212345678')).json()).toEqual({ actionType: 6 });
    // A differing barcode replaces the stored one at once, before any decision by an
    // administrator.
    expect((await byId(p.id)).gtin).toBe('62212345678');
  });
});

describe('action log', () => {
  it('tells the last action taken at that location, and says so when there is none', async () => {
    // A product without an action is needed because the first request expects the exact text for
    // an empty log.
    const p = await pick((x) => !x.hasAction);
    const url = `/api/v1/product/productactionlog?ProductId=${p.id}&MarketId=${M}&LocationId=${L}`;
    expect((await agent('GET', url)).json()).toEqual({ logMessage: 'لم يتم اتخاذ اى اجراء على هذا المنتج' });
    await agent('POST', '/api/v1/product/prices/add', { productId: p.id, marketId: M, locationId: L, price: 77.25, isDisc: 0 });
    const msg = (await agent('GET', url)).json().logMessage as string;
    // Only fragments are matched, here the kind of change, then the price and a name, which leaves
    // the rest of the sentence free to vary.
    expect(msg).toContain('تغيير في السعر');
    expect(msg).toContain('77.25');
    expect(msg).toContain('أحمد العلي');
  });
});

describe('photo upload', () => {
  // The content-type comes after the spread so that it wins over one from `headers`; it must be
  // the value returned with this payload, since it carries the boundary separating the parts. The
  // host header matters too: the returned photo addresses are expected to start with it.
  const upload = (parts: Parameters<typeof multipart>[0], token = agentToken) => {
    const { payload, contentType } = multipart(parts);
    return app.inject({ method: 'POST', url: '/api/v1/asset/listofimages', headers: { ...headers(token), 'content-type': contentType, host: '127.0.0.1:8100' }, payload });
  };

  it('answers the paths in file order and serves each photo with its thumbnail and full-size addresses', async () => {
    // The three photos use different arguments because bytes are compared by index below;
    // identical files would hide a swapped order.
    const files = [png(10), png(200), png(90)];
    const res = await upload([
      ...files.map((data, i) => ({ name: 'Files', filename: `photo${i}.png`, type: 'image/png', data })),
      { name: 'UploadType', data: '3' },
    ]);
    expect(res.statusCode, res.body).toBe(200);
    const { paths } = res.json() as { paths: string[] };
    expect(paths).toHaveLength(3);
    for (const [i, path] of paths.entries()) {
      expect(path).toMatch(/^http:\/\/127\.0\.0\.1:8100\/media\/uploads\/u[0-9a-z]+\.png$/);
      const rel = new URL(path).pathname;
      // For a photo u1.png this requests u1.png, u1_t_c.png and u1_c.png.
      for (const variant of [rel, rel.replace(/\.png$/, '_t_c.png'), rel.replace(/\.png$/, '_c.png')]) {
        const got = await app.inject({ method: 'GET', url: variant });
        expect(got.statusCode).toBe(200);
        expect(got.headers['content-type']).toBe('image/png');
        // An uploaded photo is served with its original bytes under all three addresses, so no
        // resizing happens here, in contrast to the generated product pictures.
        expect(got.rawPayload.equals(files[i]!)).toBe(true);
      }
    }
    const journal = (await app.inject({ method: 'GET', url: '/__test/journal' })).json() as Array<{ path: string; body: any }>;
    const entry = journal.find((e) => e.path === '/api/v1/asset/listofimages')!;
    // The journal keeps the parts in the order sent. A file is recorded by name, size and type
    // instead of its content, a plain field by its value.
    expect(entry.body.multipart).toEqual([
      { name: 'Files', filename: 'photo0.png', size: files[0]!.length, type: 'image/png' },
      { name: 'Files', filename: 'photo1.png', size: files[1]!.length, type: 'image/png' },
      { name: 'Files', filename: 'photo2.png', size: files[2]!.length, type: 'image/png' },
      { name: 'UploadType', value: '3' },
    ]);
  });

  it('a fault on the upload answers before the token check and still journals the parts', async () => {
    await app.inject({ method: 'POST', url: '/__test/faults', payload: { method: 'POST', path: '/api/v1/asset/listofimages', status: 500, body: { message: 'disk full' } } });
    // The token is invalid on purpose. Without the fault such an upload gets 401, so a 500 shows
    // that the fault was applied first.
    const res = await upload([{ name: 'Files', filename: 'x.png', type: 'image/png', data: png(3) }, { name: 'UploadType', data: '1' }], 'not-a-token');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'disk full' });
    const journal = (await app.inject({ method: 'GET', url: '/__test/journal' })).json() as Array<{ path: string; body: any; fault?: boolean; status: number }>;
    const entry = journal.find((e) => e.path === '/api/v1/asset/listofimages')!;
    expect(entry).toMatchObject({ fault: true, status: 500 });
    // The body was still parsed although the request was answered with a fault, which is why both
    // part names appear.
    expect(entry.body.multipart.map((p: { name: string }) => p.name)).toEqual(['Files', 'UploadType']);
  });

  it('accepts a JPEG whose declared type is empty', async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
    // With an empty declared type the upload must still succeed, and the stored photo gets a .jpg
    // address.
    const res = await upload([{ name: 'Files', filename: 'cam.jpg', type: '', data: jpeg }, { name: 'UploadType', data: '2' }]);
    expect(res.statusCode).toBe(200);
    expect(res.json().paths[0]).toMatch(/\.jpg$/);
  });

  // Each row spoils one aspect of an acceptable upload. UploadType 4 is refused where 2 and 3 pass
  // in other tests, the text file is refused despite declaring image/png, and a photo sent as
  // `File` does not count as one sent as `Files`.
  it.each([
    ['no UploadType', [{ name: 'Files', filename: 'a.png', type: 'image/png', data: png(1) }]],
    ['UploadType 4', [{ name: 'Files', filename: 'a.png', type: 'image/png', data: png(1) }, { name: 'UploadType', data: '4' }]],
    ['no file', [{ name: 'UploadType', data: '1' }]],
    ['a text file', [{ name: 'Files', filename: 'a.txt', type: 'image/png', data: 'hello' }, { name: 'UploadType', data: '1' }]],
    ['a file under another name', [{ name: 'File', filename: 'a.png', type: 'image/png', data: png(1) }, { name: 'UploadType', data: '1' }]],
  ])('400 for %s', async (_n, parts) => {
    const res = await upload(parts as Parameters<typeof multipart>[0]);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('400 for a JSON body, 401 without a user token', async () => {
    // The two requests separate the causes: a good token with the wrong body format gives 400, a
    // good multipart body with a bad token gives 401.
    expect((await agent('POST', '/api/v1/asset/listofimages', { Files: [] })).statusCode).toBe(400);
    const res = await upload([{ name: 'Files', filename: 'a.png', type: 'image/png', data: png(1) }, { name: 'UploadType', data: '1' }], 'nope');
    expect(res.statusCode).toBe(401);
  });

  it('a photo update shows the new photo on the product', async () => {
    const up = await upload([{ name: 'Files', filename: 'a.png', type: 'image/png', data: png(5) }, { name: 'UploadType', data: '3' }]);
    const path = up.json().paths[0] as string;
    const p = await pick(() => true);
    const res = await agent('POST', '/api/v1/product/updateexcelproductimage', { marketId: M, locationId: L, productId: p.id, productImages: [path] });
    expect(res.statusCode).toBe(200);
    // An empty JSON object, array or string is two characters long, so the answer must hold more
    // than that.
    expect(res.body.length).toBeGreaterThan(2);
    expect((await byId(p.id)).imageUrl).toBe(path);
  });
});

describe('generated pictures', () => {
  it('serves a product photo in three sizes as real PNGs, the same bytes each time', async () => {
    const p = await pick((x) => !!x.imageUrl);
    // The listing gives an absolute address, while inject is called with the path alone.
    const rel = new URL(p.imageUrl!).pathname;
    const sizes: number[] = [];
    // The order runs from thumbnail to full size, and the comparisons of `sizes` at the end depend
    // on it.
    for (const url of [rel.replace('.png', '_t_c.png'), rel, rel.replace('.png', '_c.png')]) {
      const a = await app.inject({ method: 'GET', url });
      const b = await app.inject({ method: 'GET', url });
      expect(a.statusCode).toBe(200);
      // Bytes 1 to 3 of the PNG signature spell "PNG"; byte 0 is not a letter.
      expect(a.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
      // Reads the image width: in a PNG it follows the 8 byte signature and the 4 byte length and
      // 4 byte type of the first chunk, so it starts at offset 16.
      sizes.push(a.rawPayload.readUInt32BE(16));
    }
    expect(sizes[0]).toBeLessThan(sizes[1]!);
    expect(sizes[1]).toBeLessThan(sizes[2]!);
  });

  it('photos drawn ahead are the ones served, for products with a photo only', async () => {
    const list = await products();
    const withPhoto = list.filter((x) => x.imageUrl).slice(0, 2);
    const without = list.find((x) => !x.imageUrl)!;
    const served = async (id: number) => (await app.inject({ method: 'GET', url: `/media/products/p${id}.png` })).rawPayload;
    // Fetched before drawing ahead, so the pictures served afterwards can be compared with these
    // byte for byte.
    const before = await Promise.all(withPhoto.map((x) => served(x.id)));
    // Three products go in and the result is 2, because the one without an imageUrl is skipped.
    expect(predrawProductPhotos([...withPhoto, without])).toBe(2);
    expect((await Promise.all(withPhoto.map((x) => served(x.id)))).map((b, i) => b.equals(before[i]!))).toEqual([true, true]);
  });

  // The slashes in the second address are written as %2F so the dots stay inside one path segment
  // and are not resolved away before the request reaches the server. The last address has the
  // wrong extension.
  it.each(['/media/products/p1.png', '/media/products/..%2F..%2Fetc%2Fpasswd', '/media/uploads/nothing.png', '/media/products/p200001.jpg'])(
    '404 for %s',
    async (url) => {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});
