import { openableUrl, type UrlLauncher } from './url_launcher';

/** Records the addresses opened; applies the same scheme rule as the real adapters. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** Every address asked for, opened or refused. */
  readonly requested: string[] = [];
  /** False plays a platform that fails to open anything. */
  working = true;

  async canOpen(url: string): Promise<boolean> {
    return openableUrl(url) !== null;
  }

  async open(url: string): Promise<boolean> {
    this.requested.push(url);
    const target = openableUrl(url);
    if (!target || !this.working) return false;
    this.opened.push(target.href);
    return true;
  }
}
