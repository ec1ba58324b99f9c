import type { ReactNode } from 'react';
import type { EmailParams } from '../email/email_params';
import type { ProcessingParams } from '../processing/processing_params';
import { PlaceholderBody } from './placeholder_body';
import type { GmailThreadParams, GrammarCheckParams, PromptParams } from './route_params';

/** The result screen comes here. */
export function EmailWidget({ params }: { params: EmailParams }): ReactNode {
  void params;
  return <PlaceholderBody name="/email" withToolbar />;
}

/** The mailbox reply's result screen comes here. */
export function InboxEmailWidget({ params, message }: { params: EmailParams; message: unknown }): ReactNode {
  void params;
  void message;
  return <PlaceholderBody name="/email (inbox)" withToolbar />;
}

/** The processing screen comes here. */
export function ProcessingWidget({ params }: { params: ProcessingParams }): ReactNode {
  void params;
  return <PlaceholderBody name="/processing" withToolbar />;
}

/** The prompt screen comes here. */
export function PromptRequestWidget({ params }: { params: PromptParams }): ReactNode {
  void params;
  return <PlaceholderBody name="/prompt" withToolbar />;
}

/** The grammar result screen comes here. */
export function GrammarResultWidget({ params }: { params: GrammarCheckParams }): ReactNode {
  void params;
  return <PlaceholderBody name="/grammar_result" withToolbar />;
}

/** The conversation screen comes here. */
export function GmailThreadWidget({ params }: { params: GmailThreadParams }): ReactNode {
  void params;
  return <PlaceholderBody name="/gmail_thread" withToolbar />;
}

/** The linked-mailbox screen comes here. */
export function MailboxesWidget(): ReactNode {
  return <PlaceholderBody name="/mailboxes" withToolbar />;
}
