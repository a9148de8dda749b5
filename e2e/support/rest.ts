import settings from '../../config/stand-in.settings.json';
import { DemoUser, StandIn } from '../fixtures';

export type RestCall = (method: string, path: string, body?: unknown) => Promise<{ status: number; json: unknown }>;

/** Signs `user` in through the REST API and calls "/api" paths as that user, with the app's headers. */
export async function restAs(standIn: StandIn, user: DemoUser): Promise<RestCall> {
  const { token } = await standIn.login(user);
  return async (method, path, body) => {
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
    const text = await response.text();
    return { status: response.status, json: text ? JSON.parse(text) : undefined };
  };
}
