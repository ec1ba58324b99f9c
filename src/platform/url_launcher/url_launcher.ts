// Opening an address outside the app: web pages in the browser, mailto: in the mail app.

export interface UrlLauncher {
  /** Whether `open` would try this address at all. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the address to the app that handles it; false when it was not opened. Never rejects. */
  open(url: string): Promise<boolean>;
}

const openableSchemes: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/**
 * The address, normalised, when it is one we hand out: http, https or mailto only. Anything else
 * (javascript:, data:, file:, intent:, app deep links, unparsable text) could run script or reach
 * into other apps with addresses taken from received mail, so it is refused.
 */
export function openableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (!openableSchemes.has(parsed.protocol)) return null;
  if (parsed.protocol !== 'mailto:' && !parsed.hostname) return null;
  return parsed;
}
