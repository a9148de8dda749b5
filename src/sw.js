/*
 * Offline service worker of the browser build.
 * - The app shell and every lazily loaded chunk are cached, so that a loaded app starts
 *   again with no network. The list of files is read from the built index.html and the
 *   modules it imports, so nothing has to be generated at build time.
 * - Photos that the background job downloaded are answered from its photo store under
 *   "offline-photos/<folder>/<name>", as images only; page loads there are refused.
 * The REST back end and its media are never cached here. Where the browser has static routes,
 * their requests do not even reach this worker (thousands of them during an offline download);
 * elsewhere the fetch handler lets them pass.
 */
const SHELL_CACHE = 'cartovelnia-shell';
// The job's photo store (IndexedDB, key "<folder>/<name>"), and the caches an earlier build kept photos in.
const PHOTO_DB = 'cartovelnia-photos';
const PHOTO_STORE = 'photos';
const PHOTO_CACHE_PREFIX = 'cartovelnia-photos-';
const PHOTO_PATH = 'offline-photos/';
const NAVIGATION_LIMIT_MS = 4000;
const PRECACHE_LANES = 6;
// Files the code names only in pieces (the password eye's two pictures); "assets/..." names written
// out whole in the built modules are found there.
const EXTRA_FILES = ['assets/product_placeholder.webp', 'assets/icon/cartovelnia-logo.png', 'assets/icon/eye.png', 'assets/icon/hide-password.png'];
const HASHED_NAME = /-[\w-]{8}\.(?:js|mjs|css)$/;
// The photo store keeps images only, each under the fixed extension of its type (the job has the same table).
const PHOTO_TYPES = { '.jpg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp', '.gif': 'image/gif' };
// Photos live on the app's own origin: never sniffed as something else, and never a document with the app's rights.
const PHOTO_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': 'sandbox' };

const scopeUrl = new URL(self.registration.scope);
const indexUrl = new URL('index.html', scopeUrl).href;
// Holds the index.html of the last build whose files were all cached.
const completeUrl = new URL('__shell-complete', scopeUrl).href;
const NOT_CACHED_PATHS = ['api/', '__test/', 'media/', '__down'];
const NOT_CACHED = NOT_CACHED_PATHS.map((p) => scopeUrl.pathname + p);

self.addEventListener('install', (event) => {
  event.waitUntil(networkRoutes(event));
  event.waitUntil(
    fetch(indexUrl, { cache: 'no-store' })
      .then((response) => (response.ok ? response.text() : Promise.reject(new Error(`index.html: ${response.status}`))))
      .then((html) => precache(html))
      .catch((error) => console.warn('[sw] precache failed', error))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scopeUrl.origin) return;
  if (url.pathname.startsWith(scopeUrl.pathname + PHOTO_PATH)) {
    event.respondWith(request.mode === 'navigate' ? refused(403, 'Photos are not pages') : photo(url));
    return;
  }
  if (NOT_CACHED.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigation(request, event));
    return;
  }
  event.respondWith(shellFile(request));
});

/** The paths the fetch handler lets pass go straight to the network, without waking this worker. */
async function networkRoutes(event) {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  // The scope's own path is matched as it is, never as pattern syntax.
  const literal = scopeUrl.pathname.replace(/[\\:*?+(){}]/g, '\\$&');
  try {
    await event.addRoutes(
      NOT_CACHED_PATHS.map((path) => ({
        condition: { urlPattern: new URLPattern({ pathname: `${literal}${path}*`, baseURL: scopeUrl.href }) },
        source: 'network',
      })),
    );
  } catch (error) {
    console.warn('[sw] static routes not added', error);
  }
}

/**
 * Downloaded photos: only from the job's store (the network never answers these), only under
 * an image extension, always with that image type whatever was stored.
 */
async function photo(url) {
  const type = PHOTO_TYPES[(/\.[a-z]+$/.exec(url.pathname) || [''])[0]];
  if (!type) return refused(404, 'Not found');
  let key;
  try {
    key = decodeURIComponent(url.pathname.slice(scopeUrl.pathname.length + PHOTO_PATH.length));
  } catch {
    return refused(404, 'Not found');
  }
  let body = await storedPhoto(key).catch((error) => console.warn('[sw] photo store not read', error));
  if (!body) {
    const cacheName = PHOTO_CACHE_PREFIX + key.split('/')[0];
    const hit = await caches.match(url.href, { cacheName, ignoreSearch: true, ignoreVary: true });
    body = hit && hit.body;
  }
  if (!body) return refused(404, 'Not found');
  return new Response(body, { status: 200, headers: { ...PHOTO_HEADERS, 'Content-Type': type } });
}

let photoDb;
function openPhotoDb() {
  photoDb ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(PHOTO_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(PHOTO_STORE);
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => {
        db.close();
        photoDb = undefined;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  }).catch((error) => {
    photoDb = undefined;
    throw error;
  });
  return photoDb;
}

/** The stored bytes of a photo, or nothing. */
async function storedPhoto(key) {
  const db = await openPhotoDb();
  const record = await new Promise((resolve, reject) => {
    const request = db.transaction(PHOTO_STORE).objectStore(PHOTO_STORE).get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  return record && record.data;
}

function refused(status, text) {
  return new Response(text, { status, headers: { ...PHOTO_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' } });
}

/** The network's index.html when it answers in time, else the cached one. */
async function navigation(request, event) {
  try {
    const response = await withinLimit(fetch(request), NAVIGATION_LIMIT_MS);
    const type = response.headers.get('Content-Type') || '';
    if (response.ok && type.includes('text/html')) {
      const html = await response.clone().text();
      event.waitUntil(refreshShell(html));
    }
    return response;
  } catch (error) {
    const cached = await caches.match(indexUrl, { cacheName: SHELL_CACHE, ignoreVary: true });
    if (cached) return cached;
    throw error;
  }
}

/** Hashed build files never change: cache first, and cache what was fetched. */
async function shellFile(request) {
  const cache = await caches.open(SHELL_CACHE);
  const hit = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

/**
 * A new build is cached (and the old one's files dropped) when index.html changed, and a
 * precache that missed files (the connection went during it) is completed at the next page load.
 */
async function refreshShell(html) {
  const cache = await caches.open(SHELL_CACHE);
  const complete = await cache.match(completeUrl);
  if (complete && (await complete.text()) === html) return;
  await precache(html);
}

async function precache(html) {
  const cache = await caches.open(SHELL_CACHE);
  const wanted = new Set([indexUrl, completeUrl]);
  const named = [...filesOfHtml(html), ...EXTRA_FILES.map((f) => new URL(f, scopeUrl).href)];
  const required = new Set(named);
  const queue = [...named];
  let missed = 0;
  const lane = async () => {
    while (queue.length > 0) {
      const address = queue.shift();
      if (wanted.has(address) || new URL(address).origin !== scopeUrl.origin) continue;
      wanted.add(address);
      // A hashed build file never changes under its name; anything else is fetched anew.
      let response = HASHED_NAME.test(address) ? await cache.match(address, { ignoreVary: true }) : undefined;
      if (!response) {
        try {
          response = await fetch(address, { cache: 'no-cache' });
        } catch (error) {
          console.warn('[sw] not cached', address, error);
          missed++;
          continue;
        }
        if (!response.ok) {
          // A name read out of a module's text may be no file at all (Ionic's loader keys its
          // chunks by "./ion-icon.entry.js"); only a file that is there and did not come counts.
          if (!(response.status === 404 && !required.has(address))) missed++;
          continue;
        }
        await cache.put(address, response.clone());
      }
      if (address.endsWith('.js') || address.endsWith('.css')) {
        queue.push(...filesOfModule(await response.text(), address));
      }
    }
  };
  // Several lanes: a module's imports join the queue while other files are on their way.
  // A lane that finds the queue empty ends; the others still add to it, so wait until all ended.
  do {
    await Promise.all(Array.from({ length: PRECACHE_LANES }, lane));
  } while (queue.length > 0);
  await cache.put(indexUrl, new Response(html, { headers: { 'Content-Type': 'text/html; charset=utf-8' } }));
  // Old files are dropped only once the new build is wholly here; until then both may serve.
  if (missed > 0) return;
  await cache.put(completeUrl, new Response(html, { headers: { 'Content-Type': 'text/plain; charset=utf-8' } }));
  for (const key of await cache.keys()) {
    if (!wanted.has(key.url)) await cache.delete(key);
  }
}

function filesOfHtml(html) {
  const out = [];
  for (const match of html.matchAll(/(?:src|href)="([^"#?]+\.(?:js|mjs|css|png|webp|svg|ico|json))"/g)) {
    out.push(new URL(match[1], scopeUrl).href);
  }
  return out;
}

/**
 * Chunks a module imports ("./chunk-X.js", static or dynamic), the app's pictures it names
 * ("assets/....png", relative to the app's base) and files a style sheet loads.
 */
function filesOfModule(text, base) {
  const out = [];
  for (const match of text.matchAll(/["'`](\.{1,2}\/[\w./-]+\.(?:js|mjs|css))["'`]/g)) out.push(new URL(match[1], base).href);
  for (const match of text.matchAll(/["'`](assets\/[\w./-]+\.(?:png|webp|svg|jpg|gif|ico))["'`]/g)) out.push(new URL(match[1], scopeUrl).href);
  for (const match of text.matchAll(/url\((?:["']?)([^"')]+\.(?:woff2?|ttf|png|svg|webp))(?:["']?)\)/g)) {
    if (!match[1].startsWith('data:')) out.push(new URL(match[1], base).href);
  }
  return out;
}

function withinLimit(promise, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer in time')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
