import { type MailComposer, MailComposerError, type MailDraft } from './mail_composer';

/**
 * Android: capacitor-email-composer. The plugin rejects when no app takes the message (no mail
 * app installed), and resolves once the user is back from the composer.
 */
export const capacitorMailComposer: MailComposer = {
  async open(draft: MailDraft): Promise<void> {
    let plugin: typeof import('capacitor-email-composer').EmailComposer;
    try {
      plugin = (await import('capacitor-email-composer')).EmailComposer;
    } catch (e) {
      throw new MailComposerError('cannotOpen', 'No e-mail composer is available', { cause: e });
    }
    try {
      await plugin.open({
        to: [...draft.to],
        cc: [...draft.cc],
        bcc: [...draft.bcc],
        subject: draft.subject,
        body: draft.body,
        isHtml: false,
      });
    } catch (e) {
      throw new MailComposerError('cannotOpen', 'The e-mail composer could not be opened', { cause: e });
    }
  },
};
