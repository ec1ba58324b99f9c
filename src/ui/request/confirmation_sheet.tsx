/*
 * Asks the user to confirm a submission in a modal bottom sheet and returns the answer as a
 * promise. The opener hands the sheet's close function to the component, and each control calls it
 * with its own answer, which the opener then passes on to its caller. The component keeps no state
 * of its own.
 */
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../extensions';
import { sp } from '../../toolkit/media_query';
import { Pressable } from '../../toolkit/pressable';
import { showModalBottomSheet } from '../../toolkit/sheets';
import { SheetCloseButton } from '../sheet_close_button';
import { ThemeVars } from '../themes';

function ConfirmationSheet({ close }: { close: (confirmed: boolean) => void }): ReactNode {
  const l10n = useAppLocalizations();
  // Builds one half of the button row. The zero flex basis gives both buttons the same share of
  // the width however long their translated texts are, and `value` is the answer the tap closes
  // the sheet with.
  const button = (text: string, fill: string, color: string, value: boolean, testId: string) => (
    <Pressable
      onTap={() => close(value)}
      radius={12}
      testId={testId}
      style={{ flex: '1 1 0', justifyContent: 'center', minHeight: 52, background: fill }}
    >
      <span style={{ color, fontSize: sp(17), fontWeight: 500 }}>{text}</span>
    </Pressable>
  );
  return (
    <div
      data-testid="confirm-sheet"
      style={{ display: 'flex', flexDirection: 'column', padding: '0 0 16px' }}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <SheetCloseButton padding={16} onTap={() => close(false)} />
      </div>
      <h2
        data-testid="confirm-title"
        style={{
          margin: '0 16px',
          textAlign: 'center',
          color: ThemeVars.textColorPrimary,
          fontSize: sp(22),
          fontWeight: 700,
        }}
      >
        {l10n.email_submit_confirmation_title}
      </h2>
      <div
        data-testid="confirm-summary"
        style={{
          margin: '16px 16px 40px',
          textAlign: 'center',
          color: ThemeVars.textColorSecondary,
          fontSize: sp(16),
        }}
      >
        {l10n.email_submit_confirmation_summary}
      </div>
      <div style={{ display: 'flex', gap: 8, padding: '0 16px' }}>
        {button(l10n.button_cancel, ThemeVars.divider, ThemeVars.textColorPrimary, false, 'confirm-cancel')}
        {button(l10n.button_submit, '#00C17E', '#FFFFFF', true, 'confirm-submit')}
      </div>
    </div>
  );
}

/** True only through "Submit"; false through "Cancel" or the close button; null when dismissed. */
export async function showConfirmationSheet(): Promise<boolean | null> {
  const answer = await showModalBottomSheet<boolean>((close) => <ConfirmationSheet close={close} />, {
    backgroundColor: ThemeVars.sheetColor,
    useSafeArea: true,
  });
  // `??` replaces just a missing answer, so the false of "Cancel" survives; `||` would turn it
  // into null and make it look like a dismissal.
  return answer ?? null;
}
