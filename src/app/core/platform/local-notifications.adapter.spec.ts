/*
 * Checks the browser side of requestPermissions against a stubbed Notification global: the
 * browser's answer becomes the plug-in's display value, and a browser without usable notifications
 * is refused before the user is asked.
 */
import { LocalNotificationsAdapter } from './local-notifications.adapter';

/** A browser's Notification API: its permission now, the answer to the question, whether pages may create one. */
function browserNotifications(permission: NotificationPermission, answer: NotificationPermission, constructible = true) {
  const asked = vi.fn(async () => answer);
  const api = function (this: unknown) {
    // The adapter takes a TypeError from its trial construction as the sign that pages may not
    // create notifications; another kind of error would count as supported.
    if (!constructible) throw new TypeError('Illegal constructor');
  } as unknown as typeof Notification;
  Object.assign(api, { permission, requestPermission: asked });
  vi.stubGlobal('Notification', api);
  return asked;
}

describe('LocalNotificationsAdapter in a browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['default', 'granted', 'granted'],
    ['default', 'denied', 'denied'],
    ['default', 'default', 'prompt'],
    ['granted', 'granted', 'granted'],
  ] as const)('permission %s, answer %s: %s, from the browser itself', async (permission, answer, display) => {
    const asked = browserNotifications(permission, answer);
    await expect(new LocalNotificationsAdapter().requestPermissions()).resolves.toEqual({ display });
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('refuses where the browser has no notifications, or pages may not create them', async () => {
    vi.stubGlobal('Notification', undefined);
    await expect(new LocalNotificationsAdapter().requestPermissions()).rejects.toThrow('Notifications not supported in this browser.');
    // The permission has to be default here: with granted the adapter skips the trial construction
    // and would go on to ask.
    const asked = browserNotifications('default', 'granted', false);
    await expect(new LocalNotificationsAdapter().requestPermissions()).rejects.toThrow('Notifications not supported in this browser.');
    expect(asked).not.toHaveBeenCalled();
  });
});
