// The notification permission that push messages need.

/** "unavailable": this device or browser has no notifications to permit, or asking failed. */
export type PushPermissionAnswer = 'granted' | 'denied' | 'unavailable';

export interface PushPermissions {
  /** Shows the system's permission dialog, or gives its remembered answer. Never rejects. */
  request(): Promise<PushPermissionAnswer>;
}
