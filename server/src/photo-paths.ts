import { badRequest } from './http.js';
import type { Store } from './store.js';

const UPLOAD_PATH = /^\/media\/uploads\/(u[0-9a-z]+\.(?:jpg|png|webp|gif))$/;

/**
 * A photo address sent by the app, as this server stores it (a path of its own), when it is one
 * the server issued: an upload's answer, or one of the record's own photos (`own`, stored paths).
 * Anything else (another site, a generated picture, a variant, a script address) is a 400.
 */
export function issuedPhoto(store: Store, origin: string, address: string, own: readonly string[] = []): string {
  let url: URL | undefined;
  try {
    url = new URL(address, origin);
  } catch {
    url = undefined;
  }
  const path = url && url.origin === origin && !url.search && !url.hash ? url.pathname : undefined;
  if (path !== undefined && own.includes(path)) return path;
  const upload = path === undefined ? null : UPLOAD_PATH.exec(path);
  if (!upload || !store.uploads.has(upload[1]!)) throw badRequest(`"${address.slice(0, 200)}" is not a photo of this server`);
  return path!;
}
