/*
 * Checks that both permission adapters reduce their platform's replies to granted, denied or
 * unavailable. The browser cases hand a made-up API object to the adapter, while the Android cases
 * replace the plugin module and queue one reply on a shared mock. That reply has to be queued
 * before the request, which consumes it.
 */
import { describe, expect, it, vi } from 'vitest';
import { capacitorPushPermissions } from './push_permission.capacitor';
import { createWebPushPermissions } from './push_permission.web';

const pluginRequest = vi.fn<() => Promise<{ receive: string }>>();
// vi.mock is hoisted above the declaration of pluginRequest; the inner arrow reads that variable
// only when a permission is requested, by which time it is set.
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: { requestPermissions: () => pluginRequest() },
}));

type Api = NonNullable<Parameters<typeof createWebPushPermissions>[0]>;

function api(permission: NotificationPermission, requestPermission: Api['requestPermission']): Api {
  return { permission, requestPermission };
}

describe('browser notification permission', () => {
  // Each row holds a title, the API object, the expected answer and how often the dialog may be
  // asked for; a remembered answer must cost 0 requests.
  it.each([
    ['a browser without notifications', undefined, 'unavailable', 0],
    ['a remembered grant', api('granted', vi.fn()), 'granted', 0],
    ['a remembered refusal', api('denied', vi.fn()), 'denied', 0],
    [
      'a grant when asked',
      api(
        'default',
        vi.fn(async () => 'granted' as const),
      ),
      'granted',
      1,
    ],
    [
      'a dismissed dialog',
      api(
        'default',
        vi.fn(async () => 'default' as const),
      ),
      'denied',
      1,
    ],
    [
      'a request that throws',
      api(
        'default',
        vi.fn(() => Promise.reject(new TypeError('x'))),
      ),
      'unavailable',
      1,
    ],
    [
      'an engine that answers through the callback only',
      api(
        'default',
        vi.fn(((cb?: NotificationPermissionCallback) => {
          // With undefined returned there is no promise to follow, so this callback alone settles
          // the adapter's wait.
          cb?.('granted');
          return undefined;
        }) as unknown as Api['requestPermission']),
      ),
      'granted',
      1,
    ],
  ])('%s', async (_, notifications, expected, asked) => {
    // Passing undefined triggers the adapter's default parameter, so the first row relies on a
    // test runtime that has no global Notification.
    expect(await createWebPushPermissions(notifications).request()).toBe(expected);
    if (notifications) expect(notifications.requestPermission).toHaveBeenCalledTimes(asked);
  });
});

describe('Android notification permission', () => {
  it.each([
    ['granted', () => pluginRequest.mockResolvedValueOnce({ receive: 'granted' }), 'granted'],
    ['refused', () => pluginRequest.mockResolvedValueOnce({ receive: 'denied' }), 'denied'],
    ['dismissed', () => pluginRequest.mockResolvedValueOnce({ receive: 'prompt' }), 'denied'],
    ['failing', () => pluginRequest.mockRejectedValueOnce(new Error('not implemented')), 'unavailable'],
  ])('%s', async (_, script, expected) => {
    script();
    expect(await capacitorPushPermissions.request()).toBe(expected);
  });
});
