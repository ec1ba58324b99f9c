import { afterNextFrame } from '../../utils/frames';
import type { Subscription } from '../../utils/stream';
import type { BackButton } from './back_button';

const marker = 'parlix-back-trap';

/**
 * Browser: one extra history entry catches the back gesture; each press re-arms it. Leaving the app
 * drops the trap and goes back past it. The entry is added once the next frame is drawn: the start
 * listens before its first frame, and the history write is not what that frame needs.
 */
export function createWebBackButton(win: Window = window): BackButton {
  let active: { onPop: () => void } | null = null;
  const arm = () => {
    const state: unknown = win.history.state;
    if (!(typeof state === 'object' && state !== null && marker in state)) {
      win.history.pushState({ [marker]: true }, '');
    }
  };
  return {
    listen(onBack: () => void): Subscription {
      const onPop = () => {
        win.history.pushState({ [marker]: true }, '');
        onBack();
      };
      active = { onPop };
      const cancelArm = afterNextFrame(() => {
        if (active?.onPop === onPop) arm();
      });
      win.addEventListener('popstate', onPop);
      return {
        cancel() {
          cancelArm();
          win.removeEventListener('popstate', onPop);
          if (active?.onPop === onPop) active = null;
        },
      };
    },
    exitApp(): void {
      if (active) {
        win.removeEventListener('popstate', active.onPop);
        active = null;
      }
      win.history.go(-2);
    },
  };
}

/** For embeddings without a back control: nothing to listen to, nowhere to exit. */
export const noBackButton: BackButton = {
  listen: () => ({ cancel() {} }),
  exitApp() {},
};
