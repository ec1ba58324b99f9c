/*
 * Stands in for the analytics client in tests: calls append to public arrays or change plain
 * fields, which a test reads back. A test sets the fail and hold fields beforehand to script how
 * init and logEvent settle.
 */
import type { RecordedEvent } from '../app_platform/app_platform.fake';
import type { IdentifyMessage, ProductAnalytics, ProductEventProps } from './product_analytics';

/** In-memory product analytics: records events, identify messages and user ids. */
export class RecordingProductAnalytics implements ProductAnalytics {
  readonly events: RecordedEvent<ProductEventProps>[] = [];
  readonly identifies: IdentifyMessage[] = [];
  readonly userIdHistory: (string | null)[] = [];
  readonly initializedWith: string[] = [];
  dynamicConfig = false;
  deviceIdRenewals = 0;
  failInit: Error | null = null;
  failLogEvent: Error | null = null;
  holdInit: Promise<void> | null = null;

  get userId(): string | null {
    // Before the first setUserId call the index is -1, which reads undefined and becomes null.
    return this.userIdHistory[this.userIdHistory.length - 1] ?? null;
  }

  async init(apiKey: string): Promise<void> {
    this.initializedWith.push(apiKey);
    // The key is already recorded, so a held or failing init still shows in initializedWith.
    // failInit is read after the hold, so it can be set while init waits.
    if (this.holdInit) await this.holdInit;
    if (this.failInit) throw this.failInit;
  }

  async useDynamicConfig(): Promise<void> {
    this.dynamicConfig = true;
  }

  async logEvent(name: string, props: ProductEventProps | null): Promise<void> {
    if (this.failLogEvent) throw this.failLogEvent;
    // The copy keeps later changes to the caller's object out of the record, and null stays
    // distinct from an empty object.
    this.events.push({ name, params: props === null ? null : { ...props } });
  }

  async identify(message: IdentifyMessage): Promise<void> {
    // A deep copy, because the $set and $add objects inside would still be shared by a spread.
    this.identifies.push(structuredClone(message));
  }

  async setUserId(userId: string | null): Promise<void> {
    this.userIdHistory.push(userId);
  }

  async renewDeviceId(): Promise<void> {
    this.deviceIdRenewals++;
  }
}
