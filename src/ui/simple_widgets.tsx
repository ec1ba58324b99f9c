import type { CSSProperties, ReactNode } from 'react';
import type { ThemeData } from '../toolkit/theme';
import './simple_widgets.css';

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
  const style: CSSProperties = {};
  if (indent) style.marginInlineStart = indent;
  if (endIndent) style.marginInlineEnd = endIndent;
  if (theme) style.background = theme.divider;
  return <hr className="px-divider" style={theme || indent || endIndent ? style : undefined} />;
}

/** An icon asset path and a title: what the icon-and-title lookups of the enumerations return. */
// biome-ignore lint/correctness/noUnusedVariables: the type names the enumeration the pair describes
export class IconTitle<T = unknown> {
  constructor(
    readonly icon: string,
    readonly title: string,
  ) {}
}
