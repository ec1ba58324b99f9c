import { Constants } from './constants';
import { ParlixAnalytics } from './parlix_analytics';
import type { UrlLauncher } from './platform/url_launcher/url_launcher';

let launcher: UrlLauncher | null = null;
let launcherLoad: Promise<UrlLauncher> | null = null;

// The factory pulls in the Capacitor core; loaded on the first link, never at start-up. A failed
// load is not kept: the next link asks for it again.
function urlLauncher(): Promise<UrlLauncher> {
  if (launcher) return Promise.resolve(launcher);
  launcherLoad ??= import('./platform/url_launcher/url_launcher.factory').then(
    ({ createUrlLauncher }) => {
      launcher ??= createUrlLauncher();
      return launcher;
    },
    (e: unknown) => {
      launcherLoad = null;
      throw e;
    },
  );
  return launcherLoad;
}

export const LinkUtils = {
  /**
   * Opens `url` outside the app; the terms and privacy pages are logged with `flow` first.
   * Answers whether the platform opened it; never rejects.
   */
  async openUrl(url: string, flow?: string | null): Promise<boolean> {
    if (url === Constants.termsOfUseUrl) {
      void (flow == null ? ParlixAnalytics.logEvent('Terms_of_use') : ParlixAnalytics.logTermsOfUse(flow));
    } else if (url === Constants.privacyPolicyUrl) {
      void (flow == null
        ? ParlixAnalytics.logEvent('Privacy_policy')
        : ParlixAnalytics.logPrivacyPolicy(flow));
    }
    try {
      return await (await urlLauncher()).open(url);
    } catch {
      return false;
    }
  },

  /** Puts a launcher in place of the platform's (tests); null goes back to the platform's. */
  setLauncherForTesting(given: UrlLauncher | null): void {
    launcher = given;
    launcherLoad = null;
  },
};
