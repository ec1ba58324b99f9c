/*
 * Chooses the permission adapter by platform: the one shared plugin-backed object in a native
 * Capacitor app, a newly built Notification API adapter elsewhere.
 */
import { Capacitor } from '@capacitor/core';
import type { PushPermissions } from './push_permission';
import { capacitorPushPermissions } from './push_permission.capacitor';
import { createWebPushPermissions } from './push_permission.web';

/** The notification-permission request of this platform. */
export function createPushPermissions(): PushPermissions {
  return Capacitor.isNativePlatform() ? capacitorPushPermissions : createWebPushPermissions();
}
