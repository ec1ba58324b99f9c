import type { ReactNode } from 'react';
import type { ThemeData } from '../toolkit/theme';
import { ThemeVars } from './themes';

/**
 * A 1 px horizontal line in the divider colour, indented at its start and end; without a theme it
 * follows the current one through its CSS variable.
 */
export function SimpleDivider({
  indent = 0,
  endIndent = 0,
  theme,
}: {
  indent?: number;
  endIndent?: number | undefined;
  theme?: ThemeData | undefined;
}): ReactNode {
  return (
    <hr
      style={{
        border: 'none',
        margin: 0,
        height: 1,
        flex: 'none',
        marginInlineStart: indent,
        marginInlineEnd: endIndent ?? 0,
        background: theme ? theme.divider : ThemeVars.divider,
        transition: 'background-color 200ms',
      }}
    />
  );
}

/** An icon asset path and a title: what the icon-and-title lookups of the enumerations return. */
// biome-ignore lint/correctness/noUnusedVariables: the type names the enumeration the pair describes
export class IconTitle<T = unknown> {
  constructor(
    readonly icon: string,
    readonly title: string,
  ) {}
}
