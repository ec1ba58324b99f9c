import { StreamController } from '../../utils/stream';
import { hiddenKeyboard, type Keyboard, type KeyboardState, sameKeyboardState } from './keyboard';

/**
 * The keyboard as the browser shows it: the part of the layout viewport that the visual viewport
 * no longer covers. Only a clearly shorter visual viewport counts, so a browser toolbar that
 * slides in or out is not taken for a keyboard; pinch zoom shrinks the visual viewport too, which
 * its scale undoes.
 */
export function keyboardFromViewport(
  layoutHeight: number,
  viewportHeight: number,
  viewportScale = 1,
): KeyboardState {
  const covered = Math.round(layoutHeight - viewportHeight * viewportScale);
  const threshold = Math.max(100, layoutHeight * 0.15);
  return covered >= threshold ? { visible: true, height: covered } : hiddenKeyboard;
}

/** Browser: follows `visualViewport`; hiding the keyboard means taking the focus off the field. */
export function createWebKeyboard(win: Window = window): Keyboard {
  const controller = new StreamController<KeyboardState>();
  const measure = (): KeyboardState => {
    const vv = win.visualViewport;
    return vv ? keyboardFromViewport(win.innerHeight, vv.height, vv.scale) : hiddenKeyboard;
  };
  let current = measure();
  const update = () => {
    const next = measure();
    if (sameKeyboardState(next, current)) return;
    current = next;
    controller.add(next);
  };
  win.visualViewport?.addEventListener('resize', update);
  win.addEventListener('resize', update);
  return {
    get current() {
      return current;
    },
    changes: controller.stream,
    overlaysPage: true,
    async hide(): Promise<void> {
      const active = win.document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  };
}
