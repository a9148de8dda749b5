import settings from '../../config/stand-in.settings.json';
import { DemoUser, StandIn } from '../fixtures';

export type RestCall = (method: string, path: string, body?: unknown) => Promise<{ status: number; json: unknown }>;

/** A 1×1 PNG. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Signs `user` in through the REST API and calls "/api" paths as that user, with the app's headers. */
export async function restAs(standIn: StandIn, user: DemoUser): Promise<RestCall> {
  const { token } = await standIn.login(user);
  return async (method, path, body) => {
    // No Content-Type is set for a form: fetch writes it itself, with the multipart boundary the
    // server needs to split the parts.
    if (body instanceof FormData) {
      const response = await fetch(`${standIn.url}/api${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, Allowencrypt: settings.allowEncrypt, CartovelniaLang: 'ar' },
        body,
      });
      return { status: response.status, json: await response.json() };
    }
    const response = await fetch(`${standIn.url}/api${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        Allowencrypt: settings.allowEncrypt,
        CartovelniaLang: 'ar',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, since response.json() would throw on an empty body; that case gives
    // undefined.
    const text = await response.text();
    return { status: response.status, json: text ? JSON.parse(text) : undefined };
  };
}

/** Uploads `count` photos as `user` would from the app; answers the paths the stand-in issued. */
export async function uploadPhotos(call: RestCall, count = 1): Promise<string[]> {
  const form = new FormData();
  // Repeats one field name, so a count of 2 sends photo0.png and photo1.png under "Files".
  for (let i = 0; i < count; i++) form.append('Files', new Blob([PIXEL], { type: 'image/png' }), `photo${i}.png`);
  form.append('UploadType', '3');
  const { status, json } = await call('POST', '/v1/asset/listofimages', form);
  // RestCall hands back error statuses without throwing, so they are caught here.
  if (status !== 200) throw new Error(`upload: ${status}`);
  return (json as { paths: string[] }).paths;
}
