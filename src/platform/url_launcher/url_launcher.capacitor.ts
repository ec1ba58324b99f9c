import { openableUrl, type UrlLauncher } from './url_launcher';

/**
 * Android: web pages in the browser (Custom Tabs through @capacitor/browser); mailto: by a link
 * navigation, which the WebView hands to the system as an intent for the mail app.
 */
export function createCapacitorUrlLauncher(doc: Document = document): UrlLauncher {
  return {
    async canOpen(url: string): Promise<boolean> {
      return openableUrl(url) !== null;
    },
    async open(url: string): Promise<boolean> {
      const target = openableUrl(url);
      if (!target) return false;
      try {
        if (target.protocol === 'mailto:') {
          const link = doc.createElement('a');
          link.href = target.href;
          link.click();
          return true;
        }
        const { Browser } = await import('@capacitor/browser');
        await Browser.open({ url: target.href });
        return true;
      } catch {
        return false;
      }
    },
  };
}
