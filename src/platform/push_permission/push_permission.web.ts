import type { PushPermissionAnswer, PushPermissions } from './push_permission';

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>;

/** Browser: the Notification API; a page that cannot notify answers "unavailable". */
export function createWebPushPermissions(
  api: NotificationApi | undefined = typeof Notification === 'undefined' ? undefined : Notification,
): PushPermissions {
  return {
    async request(): Promise<PushPermissionAnswer> {
      if (!api) return 'unavailable';
      try {
        if (api.permission === 'granted') return 'granted';
        if (api.permission === 'denied') return 'denied';
        // Older engines answer only through the callback and return undefined.
        const answer = await new Promise<NotificationPermission>((resolve, reject) => {
          const returned = api.requestPermission(resolve) as Promise<NotificationPermission> | undefined;
          returned?.then(resolve, reject);
        });
        return answer === 'granted' ? 'granted' : 'denied';
      } catch {
        return 'unavailable';
      }
    },
  };
}
