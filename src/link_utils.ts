import { Constants } from './constants';
import { devicePorts } from './di/device_ports';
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

// A page handed out covers the app only a moment later, if at all (it may open beside the app):
// the second tap of a double tap lands meanwhile and would open the page a second time. Until the
// app is back in front, or that moment has passed, the same address joins the open it already had.
const coverMs = 1000;
let handedOut: { url: string; opened: Promise<boolean> } | null = null;

function holdUntilBack(release: () => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const back = devicePorts.appLifecycle.changes.listen((state) => {
    if (state === 'resumed') done();
  });
  function done(): void {
    clearTimeout(timer);
    back.cancel();
    release();
  }
  timer = setTimeout(done, coverMs);
}

async function open(url: string, flow: string | null | undefined): Promise<boolean> {
  if (url === Constants.termsOfUseUrl) {
    void (flow == null ? ParlixAnalytics.logEvent('Terms_of_use') : ParlixAnalytics.logTermsOfUse(flow));
  } else if (url === Constants.privacyPolicyUrl) {
    void (flow == null ? ParlixAnalytics.logEvent('Privacy_policy') : ParlixAnalytics.logPrivacyPolicy(flow));
  }
  try {
    return await (await urlLauncher()).open(url);
  } catch {
    return false;
  }
}

export const LinkUtils = {
  /**
   * Opens `url` outside the app; the terms and privacy pages are logged with `flow` first.
   * Answers whether the platform opened it; never rejects. Asked again for the same address while
   * that page is on its way out, it opens and logs nothing more and gives the first answer.
   */
  openUrl(url: string, flow?: string | null): Promise<boolean> {
    if (handedOut?.url === url) return handedOut.opened;
    const opened = open(url, flow);
    const entry = { url, opened };
    handedOut = entry;
    const release = () => {
      if (handedOut === entry) handedOut = null;
    };
    // One that did not open covers nothing: the next tap tries again.
    void opened.then((done) => (done ? holdUntilBack(release) : release()));
    return opened;
  },

  /** Puts a launcher in place of the platform's (tests); null goes back to the platform's. */
  setLauncherForTesting(given: UrlLauncher | null): void {
    launcher = given;
    launcherLoad = null;
    handedOut = null;
  },
};
