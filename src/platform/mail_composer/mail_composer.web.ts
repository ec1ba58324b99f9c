import type { UrlLauncher } from '../url_launcher/url_launcher';
import { createWebUrlLauncher } from '../url_launcher/url_launcher.web';
import { type MailComposer, MailComposerError, type MailDraft, mailtoUrl } from './mail_composer';

/**
 * Browser: a mailto: address handed to the mail handler. A browser does not tell whether one is
 * set up, so only a launch that fails outright counts as "cannot open".
 */
export function createWebMailComposer(launcher: UrlLauncher = createWebUrlLauncher()): MailComposer {
  return {
    async open(draft: MailDraft): Promise<void> {
      if (!(await launcher.open(mailtoUrl(draft)))) {
        throw new MailComposerError('cannotOpen', 'No mail application took the message');
      }
    },
  };
}
