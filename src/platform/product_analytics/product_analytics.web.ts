import type { IdentifyMessage, ProductAnalytics, ProductEventProps } from './product_analytics';

type Sdk = typeof import('@amplitude/analytics-browser');

let sdk: Promise<Sdk> | null = null;
const load = (): Promise<Sdk> => {
  sdk ??= import('@amplitude/analytics-browser');
  return sdk;
};

/** The service's browser SDK (also inside the Android web view), with automatic capture off. */
export const webProductAnalytics: ProductAnalytics = {
  async init(apiKey: string): Promise<void> {
    const amplitude = await load();
    // Only the events the app names are sent: no page views, clicks or form interactions.
    await amplitude.init(apiKey, { autocapture: false }).promise;
  },
  async useDynamicConfig(): Promise<void> {
    // The browser SDK resolves its endpoints from its own configuration; there is nothing to switch.
  },
  async logEvent(name: string, props: ProductEventProps | null): Promise<void> {
    const amplitude = await load();
    // Queued, not flushed: the caller must not wait for the network.
    amplitude.track(name, props === null ? undefined : { ...props });
  },
  async identify(message: IdentifyMessage): Promise<void> {
    const amplitude = await load();
    // Sent as a raw identify event: the SDK's builder would silently drop the null values.
    amplitude.track({ event_type: '$identify', user_properties: structuredClone(message) });
  },
  async setUserId(userId: string | null): Promise<void> {
    (await load()).setUserId(userId ?? undefined);
  },
  async renewDeviceId(): Promise<void> {
    (await load()).setDeviceId(crypto.randomUUID());
  },
};
