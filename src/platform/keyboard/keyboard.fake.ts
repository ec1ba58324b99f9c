import { StreamController } from '../../utils/stream';
import { hiddenKeyboard, type Keyboard, type KeyboardState, sameKeyboardState } from './keyboard';

/** A keyboard the test opens and closes with `show(height)` and `hide()`. */
export class FakeKeyboard implements Keyboard {
  hideRequests = 0;
  private state: KeyboardState = hiddenKeyboard;
  private readonly controller = new StreamController<KeyboardState>();
  readonly changes = this.controller.stream;
  readonly overlaysPage = true;

  get current(): KeyboardState {
    return this.state;
  }

  show(height = 300): void {
    this.set({ visible: true, height });
  }

  async hide(): Promise<void> {
    this.hideRequests++;
    this.set(hiddenKeyboard);
  }

  private set(next: KeyboardState): void {
    if (sameKeyboardState(next, this.state)) return;
    this.state = next;
    this.controller.add(next);
  }
}
