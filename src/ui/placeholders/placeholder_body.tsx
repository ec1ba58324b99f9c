import type { ReactNode } from 'react';
import { sp } from '../../toolkit/media_query';
import { SimpleToolbar } from '../common/toolbars';
import { ThemeVars } from '../themes';

/** What a screen still to be built shows meanwhile: its name, and a back button on routes. */
export function PlaceholderBody({
  name,
  withToolbar = false,
}: {
  name: string;
  withToolbar?: boolean;
}): ReactNode {
  return (
    <div data-placeholder={name} style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {withToolbar && <SimpleToolbar title="" />}
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: ThemeVars.textColorSecondary,
          fontSize: sp(13),
        }}
      >
        {name}
      </div>
    </div>
  );
}
