import { type MailComposer, MailComposerError, type MailDraft } from './mail_composer';

/** Records every draft opened; `available` false plays a device without a mail app. */
export class FakeMailComposer implements MailComposer {
  readonly drafts: MailDraft[] = [];
  available = true;
  /** When set, `open` rejects with this kind instead (overrides `available`). */
  failure: MailComposerError | null = null;
  /** While true, a composer stays open until `hold(false)`. */
  held = false;
  private readonly composers: (() => void)[] = [];

  hold(held: boolean): void {
    this.held = held;
    if (!held) for (const close of this.composers.splice(0)) close();
  }

  async open(draft: MailDraft): Promise<void> {
    if (this.failure) throw this.failure;
    if (!this.available) throw new MailComposerError('cannotOpen', 'No mail application is installed');
    this.drafts.push(draft);
    if (this.held) await new Promise<void>((close) => this.composers.push(close));
  }
}
