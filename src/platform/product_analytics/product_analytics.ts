// The product-analytics port: one client per process (the service's default instance).
import type { AnalyticsValue } from '../app_platform/app_platform';

/** Event properties in the order they are sent; null values are sent as JSON null. */
export type ProductEventProps = Readonly<Record<string, AnalyticsValue | null>>;

/** A user-property update, keyed by operation name. */
export interface IdentifyMessage {
  $set?: Readonly<Record<string, AnalyticsValue | null>>;
  $add?: Readonly<Record<string, number>>;
}

export interface ProductAnalytics {
  init(apiKey: string): Promise<void>;
  /** Lets the service choose its own endpoints and settings. */
  useDynamicConfig(): Promise<void>;
  /** Resolves once the event is queued for sending; `props` null sends the name alone. */
  logEvent(name: string, props: ProductEventProps | null): Promise<void>;
  identify(message: IdentifyMessage): Promise<void>;
  /** Null clears the user id. */
  setUserId(userId: string | null): Promise<void>;
  /** Starts a new device id, so that later events are not tied to the previous user. */
  renewDeviceId(): Promise<void>;
}
