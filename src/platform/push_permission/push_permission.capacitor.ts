import type { PushPermissionAnswer, PushPermissions } from './push_permission';

/** Android: @capacitor/push-notifications (the POST_NOTIFICATIONS dialog on Android 13 and later). */
export const capacitorPushPermissions: PushPermissions = {
  async request(): Promise<PushPermissionAnswer> {
    try {
      const { PushNotifications } = await import('@capacitor/push-notifications');
      const { receive } = await PushNotifications.requestPermissions();
      // "prompt" after asking means the dialog was dismissed: not granted.
      return receive === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'unavailable';
    }
  },
};
