import type { ReactNode, RefObject } from 'react';
import { asFieldText, clampText } from '../../toolkit/text_field';
import { NoOverflowScrollBehavior } from '../no_overflow_scroll_behavior';
import '../../toolkit/scroll_view.css';
import './compose.css';

/** What every compose field takes at most, in UTF-16 code units. */
export const maxInputLength = 4096;

/**
 * Holds a text put into a field by code (a draft, dictation, a paste) to the field's limit, as the
 * field itself holds typed text, with its line ends as the field keeps them; a character is never
 * cut in half.
 */
export function clampInput(text: string, max = maxInputLength): string {
  return clampText(asFieldText(text), max);
}

/**
 * A compose field in a scroll view, with the space under it: while the keyboard is hidden, a tap
 * there puts the focus into the field (and so opens the keyboard).
 */
export function InputFieldWrapper({
  keyboardVisible,
  child,
  focusNode,
}: {
  keyboardVisible: boolean;
  child: ReactNode;
  focusNode: RefObject<HTMLElement | null>;
}): ReactNode {
  return (
    <div className="px-scroll-place px-compose-scroll">
      <div className={`${NoOverflowScrollBehavior.className} px-scroll-view px-compose-scroll__view`}>
        {child}
        <div
          data-testid="input-filler"
          className="px-compose-filler"
          onClick={keyboardVisible ? undefined : () => focusNode.current?.focus()}
        />
      </div>
    </div>
  );
}
