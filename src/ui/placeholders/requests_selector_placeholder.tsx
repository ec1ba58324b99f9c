import type { ReactNode } from 'react';
import { PlaceholderBody } from './placeholder_body';

/** The write tab host (write, reply, grammar check) comes here. */
export function RequestsSelectorWidget({ onEmailReady }: { onEmailReady: () => void }): ReactNode {
  void onEmailReady;
  return <PlaceholderBody name="request" />;
}
