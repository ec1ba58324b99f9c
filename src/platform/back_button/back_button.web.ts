import type { Subscription } from '../../utils/stream';
import type { BackButton } from './back_button';

const marker = 'parlix-back-trap';

/**
 * Browser: one extra history entry catches the back gesture; each press re-arms it. Leaving the app
 * drops the trap and goes back past it.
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
      arm();
      win.addEventListener('popstate', onPop);
      return {
        cancel() {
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
