/*
 * Provides two headers that differ in how they close what they head. The simple one asks the
 * surrounding route to pop, so it needs no callback from its parent; the sheet one leaves closing
 * to the `onClose` it is given. Neither holds state.
 */
import type { ReactNode } from 'react';
import { sp } from '../../toolkit/media_query';
import { useOptionalRoute } from '../../toolkit/navigator';
import { SheetCloseButton } from '../sheet_close_button';
import { ThemeVars } from '../themes';
import { LogoTitle } from '../toolbar';
import { ToolbarBackButton } from '../toolbar_back_button';
import './toolbars.css';

/** A title centred over the whole width, with a back button that asks the route to close. */
export function SimpleToolbar({ title }: { title: string }): ReactNode {
  // The route may be absent: the title is drawn all the same and a tap on the back button does
  // nothing.
  const route = useOptionalRoute();
  return (
    <div className="px-simple-toolbar" style={{ background: ThemeVars.background }}>
      <div className="px-simple-toolbar__title">
        <h1
          style={{
            margin: 0,
            color: ThemeVars.textColorPrimary,
            fontSize: sp(17),
            fontWeight: 500,
            textAlign: 'center',
          }}
        >
          {title}
        </h1>
      </div>
      <span style={{ width: 4, flex: 'none' }} />
      <ToolbarBackButton onTap={() => void route?.maybePop()} />
      <span style={{ flex: 1 }} />
      <span style={{ width: 16, flex: 'none' }} />
    </div>
  );
}

/** The header of bottom sheets: logo, "PARLIX" and the close button. */
export function SheetToolbarWidget({ onClose }: { onClose?: (() => void) | undefined }): ReactNode {
  // The 44 px include the 10 px padding above and below, leaving 24 px for the content before the
  // row grows. The close button has no padding of its own because the row already supplies the 16
  // px at the edge.
  return (
    <div
      style={{
        minHeight: 44,
        boxSizing: 'border-box',
        padding: '10px 16px',
        display: 'flex',
        alignItems: 'center',
        flex: 'none',
      }}
    >
      <LogoTitle />
      <span style={{ flex: 1 }} />
      <SheetCloseButton onTap={onClose} padding={0} />
    </div>
  );
}
