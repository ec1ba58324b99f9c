/*
 * Keeps everything sent to attribution in arrays that tests can read, and lets them play the
 * service's callbacks. `deliver` and `onConversionData` share a queue, so a delivery made before
 * registration behaves as it does with the native service.
 */
import type { Subscription } from '../../utils/stream';
import type { RecordedEvent } from '../app_platform/app_platform.fake';
import type { Attribution, AttributionEventValues, AttributionOptions, ConversionData } from './attribution';

/** In-memory attribution: records what is sent; `deliver` plays a conversion-data callback. */
export class RecordingAttribution implements Attribution {
  readonly events: RecordedEvent<AttributionEventValues>[] = [];
  readonly initializedWith: AttributionOptions[] = [];
  readonly customerUserIdHistory: string[] = [];
  install: string | null;
  failInit: Error | null = null;
  private readonly handlers = new Set<(data: ConversionData) => void>();
  private readonly early: ConversionData[] = [];

  constructor(opts: { installId?: string | null } = {}) {
    this.install = opts.installId === undefined ? 'local-install-id' : opts.installId;
  }

  get customerUserId(): string | null {
    // Null until the first id is set; afterwards the last one, as the port has no way to clear it.
    return this.customerUserIdHistory[this.customerUserIdHistory.length - 1] ?? null;
  }

  get handlerCount(): number {
    return this.handlers.size;
  }

  async init(options: AttributionOptions): Promise<void> {
    // Recorded before the preset failure is thrown, so a failed start still shows the options it
    // was given.
    this.initializedWith.push({ ...options });
    if (this.failInit) throw this.failInit;
  }

  onConversionData(handler: (data: ConversionData) => void): Subscription {
    this.handlers.add(handler);
    // Replays queued deliveries in order and synchronously, before the caller has received its
    // subscription.
    for (const d of this.early.splice(0)) handler(d);
    return { cancel: () => this.handlers.delete(handler) };
  }

  deliver(data: ConversionData): void {
    // Queued only while nobody listens. Once the last handler cancels, deliveries collect again
    // for the next one to register.
    if (this.handlers.size === 0) this.early.push(data);
    for (const h of [...this.handlers]) h(data);
  }

  async logEvent(name: string, values: AttributionEventValues | null): Promise<void> {
    this.events.push({ name, params: values === null ? null : { ...values } });
  }

  async setCustomerUserId(id: string): Promise<void> {
    this.customerUserIdHistory.push(id);
  }

  async installId(): Promise<string | null> {
    return this.install;
  }
}
