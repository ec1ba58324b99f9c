import { useMemo } from 'react';
import { devicePorts } from '../di/device_ports';
import { useAppLocalizations } from '../extensions';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import type { Email } from '../model/email';
import { ParlixAnalytics } from '../parlix_analytics';
import { MailComposerError, mailDraft } from '../platform/mail_composer/mail_composer';
import { useMountedRef } from '../toolkit/hooks';
import { type SnackbarExtApi, useSnackbarExt } from './snackbar_util';

/** What the actions need of the screen they run for. */
export interface EmailActionsView {
  readonly l10n: AppLocalizations;
  readonly snackbars: SnackbarExtApi;
  /** False once the screen has gone. */
  isShown(): boolean;
}

/** The view of the calling screen, for the actions; a hook. */
export function useEmailActionsView(): EmailActionsView {
  const l10n = useAppLocalizations();
  const snackbars = useSnackbarExt();
  const shown = useMountedRef();
  return useMemo(() => ({ l10n, snackbars, isShown: () => shown.current }), [l10n, snackbars, shown]);
}

async function shareText(view: EmailActionsView, text: string): Promise<void> {
  const outcome = await devicePorts.share.share({ text, subject: view.l10n.email_share_subject });
  // Without a share sheet the text went to the clipboard: the user must learn where it is.
  if (outcome === 'copied') view.snackbars.showSnackBar({ text: view.l10n.copied_to_clipboard });
}

/** Copy, share and send of a result's text, each logged with the e-mail it came from. */
export const EmailActionsHelper = {
  async copyEmailBody(view: EmailActionsView, email: Email, text: string, flow: string): Promise<void> {
    await devicePorts.clipboard.writeText(text);
    void ParlixAnalytics.logEmailAction('Email_copied', email, flow, text.length);
    view.snackbars.showSnackBar({ text: view.l10n.copied_to_clipboard });
  },

  async copyEmailPrompt(view: EmailActionsView, email: Email): Promise<void> {
    await devicePorts.clipboard.writeText(email.prompt ?? '');
    view.snackbars.showSnackBar({ text: view.l10n.copied_to_clipboard });
  },

  async shareEmailBody(view: EmailActionsView, email: Email, text: string, flow: string): Promise<void> {
    void ParlixAnalytics.logEmailAction('Email_sharing', email, flow, text.length);
    await shareText(view, text);
  },

  /** The device's mail app with the text as a plain body; the share sheet where there is none. */
  async sendEmail(view: EmailActionsView, email: Email, text: string, flow: string): Promise<void> {
    void ParlixAnalytics.logEmailAction('Send_email', email, flow, text.length);
    try {
      await devicePorts.mailComposer.open(mailDraft({ subject: '', body: text }));
    } catch (e) {
      if (!(e instanceof MailComposerError) || e.kind !== 'cannotOpen') throw e;
      if (view.isShown()) await shareText(view, text);
    }
  },
};
