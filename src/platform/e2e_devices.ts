// Browser tests drive e2e builds through in-memory device fakes; this is the one record they share
// on `window.__parlixDevices`. Each port's factory adds its own fields.

declare global {
  /** What the device fakes of an e2e build did, for browser tests to read and script. */
  interface ParlixDevices {}
  interface Window {
    __parlixDevices?: ParlixDevices;
  }
}

/** The shared record in an e2e build (`PARLIX_E2E` is "1"); null in every other build. */
export function e2eDevices(): ParlixDevices | null {
  const flag: unknown = import.meta.env?.PARLIX_E2E;
  if ((flag !== '1' && flag !== 'true') || typeof window === 'undefined') return null;
  window.__parlixDevices ??= {};
  return window.__parlixDevices;
}

/** Shows a fake's field on the record as a live property, readable and (with `set`) scriptable. */
export function exposeDevice<K extends keyof ParlixDevices>(
  devices: ParlixDevices,
  key: K,
  get: () => ParlixDevices[K],
  set?: (v: ParlixDevices[K]) => void,
): void {
  // A value a test scripted before the fake existed is handed to it, not overwritten.
  const scripted = Object.getOwnPropertyDescriptor(devices, key);
  Object.defineProperty(devices, key, { get, set, enumerable: true, configurable: true });
  if (set && scripted && 'value' in scripted && scripted.value !== undefined) {
    set(scripted.value as ParlixDevices[K]);
  }
}
