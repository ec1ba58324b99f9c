import type { ReactNode } from 'react';
import { PlaceholderBody } from './placeholder_body';

/** The prompt library comes here. */
export function PromptsWidget({ languageCode }: { languageCode: string }): ReactNode {
  void languageCode;
  return <PlaceholderBody name="prompts" />;
}

/** The history of the user's e-mails comes here. */
export function HistoryWidget({ openedByTap }: { openedByTap: boolean }): ReactNode {
  return <PlaceholderBody name={openedByTap ? 'history (tap)' : 'history'} />;
}

/** The account tab comes here. */
export function AccountWidget(): ReactNode {
  return <PlaceholderBody name="account" />;
}

/** The mailbox's inbox list comes here. */
export function InboxWidget(): ReactNode {
  return <PlaceholderBody name="inbox" />;
}
