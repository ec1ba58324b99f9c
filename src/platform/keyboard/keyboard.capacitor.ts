import { type Stream, StreamController } from '../../utils/stream';
import { hiddenKeyboard, type Keyboard, type KeyboardState, sameKeyboardState } from './keyboard';

/** Android: the show and hide notices of @capacitor/keyboard (heights come in CSS px). */
export function createCapacitorKeyboard(): Keyboard {
  const controller = new StreamController<KeyboardState>();
  let current: KeyboardState = hiddenKeyboard;
  let attached = false;
  const report = (next: KeyboardState) => {
    if (sameKeyboardState(next, current)) return;
    current = next;
    controller.add(next);
  };
  // The plugin is loaded by the first listener, not at start-up.
  const attach = () => {
    if (attached) return;
    attached = true;
    void import('@capacitor/keyboard')
      .then(({ Keyboard }) =>
        Promise.all([
          Keyboard.addListener('keyboardWillShow', ({ keyboardHeight }) =>
            report({ visible: true, height: Math.max(0, Math.round(keyboardHeight)) }),
          ),
          Keyboard.addListener('keyboardWillHide', () => report(hiddenKeyboard)),
        ]),
      )
      .catch((e: unknown) => {
        console.error('keyboard listeners failed', e);
      });
  };
  const changes: Stream<KeyboardState> = {
    listen(onData, onError, onDone) {
      attach();
      return controller.stream.listen(onData, onError, onDone);
    },
  };
  return {
    get current() {
      attach();
      return current;
    },
    changes,
    // The web view is made shorter while the keyboard is up (the plugin's resizeOnFullScreen).
    overlaysPage: false,
    async hide(): Promise<void> {
      try {
        const { Keyboard } = await import('@capacitor/keyboard');
        await Keyboard.hide();
      } catch {
        // A keyboard that cannot be hidden stays; nothing depends on it.
      }
    },
  };
}
