import { openableUrl, type UrlLauncher } from './url_launcher';

/**
 * Android: every address goes out as a view intent to the app that handles it (the browser, the
 * mail app), so it opens outside this app's task rather than in a tab inside it.
 */
export function createCapacitorUrlLauncher(): UrlLauncher {
  return {
    async canOpen(url: string): Promise<boolean> {
      return openableUrl(url) !== null;
    },
    async open(url: string): Promise<boolean> {
      const target = openableUrl(url);
      if (!target) return false;
      try {
        const { AppLauncher } = await import('@capacitor/app-launcher');
        const { completed } = await AppLauncher.openUrl({ url: target.href });
        return completed;
      } catch {
        return false;
      }
    },
  };
}
