import { openableUrl, type UrlLauncher } from './url_launcher';

/**
 * Browser: web pages in a new tab without a handle back to this page (noopener); mailto: through
 * a plain link, which hands it to the mail handler without leaving or blanking the app.
 */
export function createWebUrlLauncher(win: Window = window): UrlLauncher {
  return {
    async canOpen(url: string): Promise<boolean> {
      return openableUrl(url) !== null;
    },
    async open(url: string): Promise<boolean> {
      const target = openableUrl(url);
      if (!target) return false;
      try {
        if (target.protocol === 'mailto:') {
          const link = win.document.createElement('a');
          link.href = target.href;
          link.rel = 'noopener noreferrer';
          link.click();
          return true;
        }
        // With noopener the browser answers null even when the tab opened, so a throw is the
        // only failure we can see.
        win.open(target.href, '_blank', 'noopener,noreferrer');
        return true;
      } catch {
        return false;
      }
    },
  };
}
