/*
 * Bridges the AppsFlyer plugin to the attribution port. The plugin is loaded once, by whichever
 * method is called first, and its conversion callbacks go through `deliver` to the registered
 * handlers or wait in `early` until there is one.
 */
import type { Subscription } from '../../utils/stream';
import type { Attribution, AttributionEventValues, AttributionOptions, ConversionData } from './attribution';

type Plugin = typeof import('appsflyer-capacitor-plugin');

/** Android: the attribution service's native SDK through its plugin. */
export function createCapacitorAttribution(): Attribution {
  let plugin: Promise<Plugin> | null = null;
  const load = (): Promise<Plugin> => {
    // Keeps the promise, not the module, so calls made while it is still loading share one import.
    plugin ??= import('appsflyer-capacitor-plugin');
    return plugin;
  };
  const handlers = new Set<(data: ConversionData) => void>();
  // The first delivery can come right after start-up, before the app has registered its handler.
  const early: ConversionData[] = [];
  const deliver = (data: ConversionData) => {
    if (handlers.size === 0) early.push(data);
    // Iterates over a copy, so a handler may cancel itself or add another during a delivery
    // without changing this round.
    for (const h of [...handlers]) h(data);
  };

  return {
    async init(options: AttributionOptions): Promise<void> {
      const m = await load();
      if (options.conversionData) {
        // Added and awaited before `initSDK`, because the start can trigger the callback at once
        // and a later listener would miss it.
        await m.AppsFlyer.addListener(m.AFConstants.CONVERSION_CALLBACK, (event) => {
          const success = event.callbackName === m.AFConstants.onConversionDataSuccess;
          const data: unknown = event.data;
          // `typeof` also gives 'object' for null and arrays, so both are ruled out before the
          // cast; such data is delivered as a success with a null payload.
          const payload =
            success && typeof data === 'object' && data !== null && !Array.isArray(data)
              ? (data as Record<string, unknown>)
              : null;
          deliver({ status: success ? 'success' : 'failure', payload });
        });
      }
      await m.AppsFlyer.initSDK({
        devKey: options.devKey,
        appID: options.appId,
        isDebug: options.isDebug,
        registerConversionListener: options.conversionData,
        registerOnDeepLink: options.deepLinks,
      });
      if (options.disableAdvertisingId)
        await m.AppsFlyer.disableAdvertisingIdentifier({ shouldDisable: true });
    },
    onConversionData(handler: (data: ConversionData) => void): Subscription {
      handlers.add(handler);
      // `splice(0)` empties the queue as it hands it over, so a second handler does not get the
      // same deliveries again.
      for (const d of early.splice(0)) handler(d);
      return { cancel: () => handlers.delete(handler) };
    },
    async logEvent(name: string, values: AttributionEventValues | null): Promise<void> {
      await (await load()).AppsFlyer.logEvent({
        eventName: name,
        eventValue: values === null ? {} : { ...values },
      });
    },
    async setCustomerUserId(id: string): Promise<void> {
      await (await load()).AppsFlyer.setCustomerUserId({ cuid: id });
    },
    async installId(): Promise<string | null> {
      return (await (await load()).AppsFlyer.getAppsFlyerUID()).uid || null;
    },
  };
}
