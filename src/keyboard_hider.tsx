import type { MouseEvent, ReactNode } from 'react';

const controlRoles = ['button', 'link', 'menuitem', 'tab', 'radio', 'checkbox', 'option', 'switch', 'slider'];

/** What handles a tap itself; a list, a dialog or a progress ring does not. */
const controls = [
  'input',
  'textarea',
  'select',
  'button',
  'a[href]',
  'label',
  '[contenteditable=""]',
  '[contenteditable="true"]',
  ...controlRoles.map((r) => `[role="${r}"]`),
].join(', ');

/**
 * Closes the on-screen keyboard on a tap that no control inside took (empty space or plain text):
 * the focused field loses its focus.
 */
export function KeyboardHider({ children }: { children: ReactNode }): ReactNode {
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const target = e.target instanceof Element ? e.target : null;
    const control = target?.closest(controls);
    if (control && e.currentTarget.contains(control) && control !== e.currentTarget) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && e.currentTarget.contains(active)) active.blur();
  };
  return (
    <div onClick={onClick} style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {children}
    </div>
  );
}
