import { createHash, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { badRequest, HttpError, sendMessage } from './http.js';
import { loadSettings, REPO_ROOT, type StandInSettings } from './settings.js';
import { Store, type User } from './store.js';
import { journalHeaders, playFault, redactSecrets, registerTestRoutes, TestControls, type Fault, type JournalEntry } from './test-controls.js';
import { registerAccountRoutes } from './routes/account.js';
import { registerTrackingRoutes } from './routes/tracking.js';
import { registerSpeedRoute } from './routes/speed.js';
import { registerMarketRoutes } from './routes/market.js';
import { registerProductRoutes } from './routes/product.js';
import { predrawProductPhotos, registerAssetRoutes } from './routes/asset.js';
import { registerBarcodeRoutes } from './routes/barcode.js';
import { registerAdminRoutes } from './routes/admin.js';

export interface BuildOptions {
  testMode?: boolean;
  settings?: StandInSettings;
  /** Folder of the app's production build; `null` serves no app. */
  staticDir?: string | null;
  logger?: boolean;
  /** Origin that photo addresses in answers are built on (never the request's Host). */
  publicOrigin?: string;
  /** Draws every product photo before listening (for benchmarks; takes seconds). */
  predrawPhotos?: boolean;
  /** The time in ms that presence is judged by (tests pass a fake one). */
  clock?: () => number;
}

export const DEFAULT_PUBLIC_ORIGIN = 'http://127.0.0.1:8100';

/** The scheme, host and port of an http(s) address; anything else is a configuration error. */
export function checkedOrigin(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Public origin must be http or https: ${address}`);
  return url.origin;
}

export interface UploadPart {
  fieldname: string;
  filename?: string;
  mimetype?: string;
  data?: Buffer;
  value?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: User;
    journalEntry?: JournalEntry;
    uploadParts?: UploadPart[];
    /** A scripted fault taken for this call (test mode), played once its body is read. */
    fault?: Fault;
  }
  interface FastifyInstance {
    publicOrigin: string;
  }
}

/** Shared by all route modules; `store` is swapped on reset. */
export interface AppContext {
  store: Store;
  settings: StandInSettings;
  testMode: boolean;
}

export const DEFAULT_STATIC_DIR = resolve(REPO_ROOT, 'dist', 'cartovelnia', 'browser');

const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;
/** Build files named by their content ("chunk-4BGX2QKZ.js", merged "chunk-Bwe3-xB_.js"): a new build never reuses a name. */
const HASHED_BUILD_FILE = /-[\w-]{8}\.(?:js|mjs|css)$/;

/** Deepest nesting of arrays and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 64;

/** Whether a JSON text opens more than `limit` arrays or objects at once; one pass, no parsing. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // the escaped character cannot end the string
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

function sameSecret(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer (\S+)$/.exec(h);
  return m ? m[1] : undefined;
}

function urlPath(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

async function readParts(req: FastifyRequest): Promise<UploadPart[]> {
  const parts: UploadPart[] = [];
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      parts.push({ fieldname: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() });
    } else {
      parts.push({ fieldname: part.fieldname, value: String(part.value) });
    }
  }
  return parts;
}

function journalBody(req: FastifyRequest): unknown {
  if (req.uploadParts) {
    return {
      multipart: req.uploadParts.map((p) =>
        p.data
          ? { name: p.fieldname, filename: p.filename, size: p.data.length, type: p.mimetype }
          : { name: p.fieldname, value: p.value },
      ),
    };
  }
  return redactSecrets(req.body ?? null);
}

async function checkAccess(ctx: AppContext, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const access = req.routeOptions.config.access;
  if (!access) return true;
  const allow = req.headers['allowencrypt'];
  if (typeof allow !== 'string' || !sameSecret(allow, ctx.settings.allowEncrypt)) {
    await sendMessage(reply, 401, 'Unauthorized');
    return false;
  }
  const token = bearer(req);
  const user = token ? ctx.store.userForToken(token) : undefined;
  if (access === 'prelogin') {
    if (user || (token && sameSecret(token, ctx.settings.preLoginToken))) return true;
    await sendMessage(reply, 401, 'Unauthorized');
    return false;
  }
  if (!user) {
    await sendMessage(reply, 401, 'Unauthorized');
    return false;
  }
  req.user = user;
  const allowed = access === 'user' || user.roleId === 1 || (access === 'staff' && user.roleId === 2);
  if (!allowed) {
    await sendMessage(reply, 403, 'You are not allowed to do this');
    return false;
  }
  return true;
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = options.settings ?? loadSettings();
  const testMode = options.testMode ?? false;
  const staticDir = options.staticDir === undefined ? DEFAULT_STATIC_DIR : options.staticDir;
  const hasApp = staticDir !== null && existsSync(resolve(staticDir, 'index.html'));

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 2 * 1024 * 1024,
    // Bodies are checked as sent: no coercion, no silent stripping of unknown fields.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  // The app sends "Content-Type: application/json" on every call, bodiless DELETEs included.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') return done(null, undefined);
    // Everything that walks a body (validation, the journal's redaction, its JSON answer)
    // may then assume a shallow one; no call of the app nests deeper than a few levels.
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) return done(badRequest(`Body nests deeper than ${MAX_JSON_DEPTH} levels`), undefined);
    return jsonParser(req, body as string, done);
  });

  const controls = new TestControls();
  const baseClock = options.clock ?? Date.now;
  // In test mode the presence clock can be moved forward (POST /__test/clock).
  const clock = testMode ? () => baseClock() + controls.clockOffsetMs : baseClock;
  const newStore = () => new Store({ clock, presenceWindowMs: settings.presenceWindowMs });
  const ctx: AppContext = { store: newStore(), settings, testMode };
  if (options.predrawPhotos) predrawProductPhotos(ctx.store.products.values());
  app.decorate('publicOrigin', checkedOrigin(options.publicOrigin ?? DEFAULT_PUBLIC_ORIGIN));

  // Brotli at a middle quality: the top one costs far more time than it saves on big JSON pages.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 10, fields: 10, parts: 20 },
  });
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (res, path) => {
        // index.html and sw.js keep their names across builds: the browser asks again each time.
        res.setHeader('Cache-Control', HASHED_BUILD_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  // The app's dev server runs on another origin; tokens travel in headers, never in cookies.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin) reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
  });
  app.options('/*', async (req, reply) =>
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE')
      .header('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'Content-Type, Authorization, Allowencrypt, CartovelniaLang')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send(),
  );

  app.addHook('onRequest', async (req) => {
    // Browser preflights are not calls of the app.
    if (testMode && isApi(req.url) && req.method !== 'OPTIONS') {
      const entry: JournalEntry = {
        time: new Date().toISOString(),
        method: req.method,
        path: urlPath(req.url),
        url: req.url,
        query: req.query ?? {},
        headers: journalHeaders(req.headers),
        body: null,
      };
      req.journalEntry = entry;
      controls.record(entry);
    }
  });

  // Access is decided from the head alone, before any body is read: an unauthenticated upload
  // is refused without buffering it. A scripted fault runs before the checks, once the body is in.
  app.addHook('onRequest', async (req, reply) => {
    if (testMode && !req.url.startsWith('/__test/')) {
      req.fault = controls.takeFault(req.method, urlPath(req.url));
      if (req.fault) return undefined;
    }
    if (isApi(req.url) && !(await checkAccess(ctx, req, reply))) return reply;
    return undefined;
  });

  app.addHook('preValidation', async (req, reply) => {
    if (req.routeOptions.config.multipart && req.isMultipart()) {
      req.uploadParts = await readParts(req);
    }
    if (req.journalEntry) req.journalEntry.body = journalBody(req);
    if (req.fault) {
      if (req.journalEntry) req.journalEntry.fault = true;
      if (await playFault(req.fault, reply)) return reply;
      // A fault with a delay only: the call goes on as usual.
      if (isApi(req.url) && !(await checkAccess(ctx, req, reply))) return reply;
    }
    return undefined;
  });

  app.addHook('onResponse', async (req, reply) => {
    if (req.journalEntry) {
      if (req.journalEntry.body === null) req.journalEntry.body = journalBody(req);
      req.journalEntry.status = reply.statusCode;
    }
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if ('validation' in err && err.validation) {
      return sendMessage(reply, 400, `${err.validationContext ?? 'request'} ${err.message.replace(/^(body|querystring|params) /, '')}`);
    }
    let status = err.statusCode ?? 500;
    if (status === 415) status = 400; // an unexpected body kind is a bad request here
    if (status >= 500) {
      req.log.error(err);
      return sendMessage(reply, 500, 'Server Error');
    }
    return sendMessage(reply, status, err.message);
  });

  app.setNotFoundHandler(async (req, reply) => {
    const path = urlPath(req.url);
    if (isApi(req.url) || path.startsWith('/__test/')) return sendMessage(reply, 404, 'Not found');
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if ((req.method === 'GET' || req.method === 'HEAD') && !lastSegment.includes('.')) {
      if (hasApp) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return reply
        .code(200)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet. Run `npm run build`, then start the stand-in again.\n');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });

  registerSpeedRoute(app);
  registerAccountRoutes(app, ctx);
  registerTrackingRoutes(app, ctx);
  registerMarketRoutes(app, ctx);
  registerProductRoutes(app, ctx);
  registerAssetRoutes(app, ctx);
  registerBarcodeRoutes(app, ctx);
  registerAdminRoutes(app, ctx);

  if (testMode) {
    registerTestRoutes(app, controls, () => {
      controls.clear();
      ctx.store = newStore();
    });
  }

  return app;
}
