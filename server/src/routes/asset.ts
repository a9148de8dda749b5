/*
 * Stores uploaded images and serves pictures under /media. An upload is checked as a whole, then
 * each image is stored under a generated name and its address returned; the uploads route later
 * reads it back from the store. The other media routes draw PNGs on demand through cachedPng,
 * which looks at the predrawn pictures first and then at a bounded cache. A suffix in the file
 * name, _t_c, _c or none, picks the size of a drawn picture.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.js';
import { badRequest } from '../http.js';
import { barcodePng, tilePng } from '../png.js';
import { originOf } from '../views.js';

const MAX_FILES = 10;

/** Image kind by its first bytes; the declared type of a picked file is not trusted. */
function sniffImage(data: Buffer): { ext: string; mimetype: string } | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { ext: 'jpg', mimetype: 'image/jpeg' };
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mimetype: 'image/png' };
  // RIFF is a container for other formats too, so the WEBP mark at bytes 8 to 11 is needed as
  // well.
  if (data.length >= 12 && data.toString('ascii', 0, 4) === 'RIFF' && data.toString('ascii', 8, 12) === 'WEBP') return { ext: 'webp', mimetype: 'image/webp' };
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.toString('ascii', 0, 6))) return { ext: 'gif', mimetype: 'image/gif' };
  return null;
}

// Generated pictures are cached; the cap keeps a long browsing session bounded.
const generated = new Map<string, Buffer>();
// Drawn at start when asked (benchmarks time the network, not the drawing) and never dropped.
const predrawn = new Map<string, Buffer>();
/**
 * Returns the stored picture for a key or draws it once. The key must hold everything that affects
 * the drawing, including the size suffix, or one picture would be served for another.
 */
function cachedPng(key: string, make: () => Buffer): Buffer {
  let png = predrawn.get(key) ?? generated.get(key);
  if (!png) {
    png = make();
    // A Map lists its keys in insertion order, so the first key is the oldest entry. A hit does
    // not move an entry, so age decides and not last use.
    if (generated.size >= 3000) generated.delete(generated.keys().next().value as string);
    generated.set(key, png);
  }
  return png;
}

const SIZES: Record<string, number> = { '': 240, _t_c: 96, _c: 480 };

/**
 * An FNV-1a style hash that turns a name into an unsigned 32-bit number, so the same seed picture
 * name gives the same drawing input each time. Math.imul keeps the product within 32 bits.
 */
function hashText(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619) >>> 0;
  return h;
}

/** Draws the main photo of every product that has one, ahead of any request; gives how many. */
export function predrawProductPhotos(products: Iterable<{ id: number; imageUrl: string | null }>): number {
  let drawn = 0;
  for (const product of products) {
    if (!product.imageUrl) continue;
    // The key has to equal the one the product route builds for a name without a suffix, such as
    // p12; otherwise the predrawn picture would never be found.
    predrawn.set(`p${product.id}`, tilePng(product.id, SIZES['']!));
    drawn++;
  }
  return drawn;
}

export function registerAssetRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/v1/asset/listofimages', { config: { access: 'user', multipart: true } }, async (req) => {
    if (!req.uploadParts) throw badRequest('A multipart form with "Files" and "UploadType" is expected');
    // A part with data is a file and one without is a form field. An empty file still has a
    // buffer, so it lands here and is refused later.
    const files = req.uploadParts.filter((p) => p.data);
    const fields = req.uploadParts.filter((p) => !p.data);
    for (const f of files) if (f.fieldname !== 'Files') throw badRequest(`Unexpected file part "${f.fieldname}"`);
    for (const f of fields) if (f.fieldname !== 'UploadType') throw badRequest(`Unexpected field "${f.fieldname}"`);
    if (fields.length !== 1 || !['1', '2', '3'].includes(fields[0]!.value ?? '')) throw badRequest('UploadType must be 1, 2 or 3');
    if (files.length === 0) throw badRequest('At least one file is required in "Files"');
    if (files.length > MAX_FILES) throw badRequest(`At most ${MAX_FILES} files per upload`);
    // All files are identified before the first is stored, so one bad file means that none of the
    // upload is kept.
    const kinds = files.map((f, i) => {
      const kind = f.data!.length > 0 ? sniffImage(f.data!) : null;
      if (!kind) throw badRequest(`File ${i + 1} (${f.filename ?? 'unnamed'}) is not an image`);
      return kind;
    });
    const origin = originOf(req);
    const paths = files.map((f, i) => {
      // The stored name is ours alone; the sent file name never reaches a path.
      const name = `u${Date.now().toString(36)}${randomBytes(6).toString('hex')}.${kinds[i]!.ext}`;
      ctx.store.addUpload(name, { data: f.data!, mimetype: kinds[i]!.mimetype });
      return `${origin}/media/uploads/${name}`;
    });
    return { paths };
  });

  const send = (reply: import('fastify').FastifyReply, body: Buffer, type: string) =>
    reply.header('Cache-Control', 'public, max-age=3600').header('X-Content-Type-Options', 'nosniff').type(type).send(body);
  const nope = (reply: import('fastify').FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');

  app.get('/media/products/:file', async (req, reply) => {
    const m = /^p([0-9]{1,9})(_t_c|_c)?\.png$/.exec((req.params as { file: string }).file);
    const product = m ? ctx.store.products.get(Number(m[1])) : undefined;
    if (!m || !product) return nope(reply);
    // No suffix means the empty key in SIZES: p12.png is drawn at 240 and p12_c.png at 480.
    const variant = m[2] ?? '';
    return send(reply, cachedPng(`p${product.id}${variant}`, () => tilePng(product.id, SIZES[variant]!)), 'image/png');
  });

  app.get('/media/categories/:file', async (req, reply) => {
    const m = /^c([0-9]{1,6})(_t_c|_c)?\.png$/.exec((req.params as { file: string }).file);
    if (!m || !ctx.store.categories.has(Number(m[1]))) return nope(reply);
    const variant = m[2] ?? '';
    // Multiplying the id keeps the drawing input apart from that of the product with the same id:
    // category 3 passes 23757, product 3 passes 3.
    return send(reply, cachedPng(`c${m[1]}${variant}`, () => tilePng(Number(m[1]) * 7919, SIZES[variant]!)), 'image/png');
  });

  app.get('/media/seed/:file', async (req, reply) => {
    const m = /^([an][0-9]{1,9}-[0-9])(_t_c|_c)?\.png$/.exec((req.params as { file: string }).file);
    // Only the form of the name is checked here, not the store, so any matching name gets a
    // picture.
    if (!m) return nope(reply);
    const variant = m[2] ?? '';
    return send(reply, cachedPng(`s${m[1]}${variant}`, () => tilePng(hashText(m[1]!), SIZES[variant]!)), 'image/png');
  });

  app.get('/media/barcodes/:file', async (req, reply) => {
    const m = /^([0-9]{8,14})(_t_c|_c)?\.png$/.exec((req.params as { file: string }).file);
    if (!m) return nope(reply);
    const variant = m[2] ?? '';
    const scale = variant === '_t_c' ? 1 : variant === '_c' ? 4 : 2;
    return send(reply, cachedPng(`b${m[1]}${variant}`, () => barcodePng(m[1]!, scale)), 'image/png');
  });

  app.get('/media/uploads/:file', async (req, reply) => {
    // Thumbnail and full-size addresses of an upload serve the photo as uploaded.
    const m = /^(u[0-9a-z]+)(_t_c|_c)?\.(jpg|png|webp|gif)$/.exec((req.params as { file: string }).file);
    // The size suffix is dropped for the lookup, so u1a_c.jpg finds u1a.jpg. The extension must
    // match the stored one.
    const up = m ? ctx.store.uploads.get(`${m[1]}.${m[3]}`) : undefined;
    if (!up) return nope(reply);
    return send(reply, up.data, up.mimetype);
  });
}
