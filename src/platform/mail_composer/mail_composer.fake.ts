import { HeldOpen } from '../while_open';
import { type MailComposer, MailComposerError, type MailDraft } from './mail_composer';

/** Records every draft opened; `available` false plays a device without a mail app. */
export class FakeMailComposer implements MailComposer {
  readonly drafts: MailDraft[] = [];
  available = true;
  /** When set, `open` rejects with this kind instead (overrides `available`). */
  failure: MailComposerError | null = null;
  /** Held, each composer stays open until it is let go. */
  readonly opened = new HeldOpen();

  async open(draft: MailDraft): Promise<void> {
    if (this.failure) throw this.failure;
    if (!this.available) throw new MailComposerError('cannotOpen', 'No mail application is installed');
    this.drafts.push(draft);
    await this.opened.stay();
  }
}
