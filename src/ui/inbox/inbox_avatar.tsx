import type { ReactNode } from 'react';
import { sp } from '../../toolkit/media_query';
import { graphemes } from '../../utils/graphemes';

const palette = ['#AD65FA', '#FFC53B', '#005EFD', '#00D4B7', '#00AB6D', '#FF9024', '#FF003C'] as const;

/** A 32-bit polynomial hash of the UTF-16 units: the same text gives the same value everywhere. */
function stableHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** The round letter avatar of a message's sender: its first Latin letter or digit on a stable colour. */
export function InboxAvatarWidget({
  sender,
  size = 48,
}: {
  /** The From value. */
  sender: string | null | undefined;
  size?: number;
}): ReactNode {
  const text = sender ?? '?';
  return (
    <div
      data-testid="inbox-avatar"
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        background: InboxAvatarWidget._getColorFor(text),
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: sp(17),
        fontWeight: 500,
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      {InboxAvatarWidget._firstLetter(text)}
    </div>
  );
}

/** The first user-perceived character holding A-Z, a-z or 0-9, in upper case; "?" without one. */
InboxAvatarWidget._firstLetter = (text: string): string => {
  for (const g of graphemes(text)) {
    if (/[A-Za-z0-9]/.test(g)) return g.toUpperCase();
  }
  return '?';
};

InboxAvatarWidget._getColorFor = (text: string): string =>
  palette[Math.abs(stableHash(text)) % palette.length] ?? palette[0];
