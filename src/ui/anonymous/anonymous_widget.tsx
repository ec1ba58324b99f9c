import type { ReactNode } from 'react';
import { ServiceLocator } from '../../di/service_locator';
import { Repository } from '../../domain/repository';
import { ContextExt } from '../../extensions';
import { useCubit, useObservable } from '../../toolkit/hooks';
import { AssetIcon } from '../../toolkit/icon';
import { sp } from '../../toolkit/media_query';
import { TakeOnce } from '../../utils/take_once';
import { ThemeVars } from '../themes';
import { AnonymousCubit } from './anonymous_cubit';

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

const earlySignUp = new TakeOnce<AnonymousCubit>();

/**
 * Sends the sign-up before the start screen is built, where the app knows from the start that there
 * is no login: the main screen waits for its answer, which then comes while the start screen renders.
 * The start screen takes this controller over.
 */
export function startSignUpEarly(): void {
  if (earlySignUp.held) return;
  const cubit = new AnonymousCubit(ServiceLocator.get(Repository));
  earlySignUp.put(cubit);
  cubit.start();
}

/**
 * The controller started early, once, while its sign-up is still out or has failed: a start screen
 * built again makes its own, and so does one shown after a sign-out that the early account beat.
 */
function takeEarlySignUp(): AnonymousCubit | null {
  const taken = earlySignUp.take();
  if (!taken || taken.isClosed) return null;
  if (!taken.signedUp) return taken;
  taken.close();
  return null;
}

/** Shown while there is no login: the logo while the anonymous account is created, and a failure. */
export function AnonymousWidget(): ReactNode {
  const l10n = ContextExt.localizations();
  // Without an early sign-up, it goes out with the screen's commit: the main screen waits for its answer.
  const cubit = useCubit(() => takeEarlySignUp() ?? new AnonymousCubit(ServiceLocator.get(Repository)), {
    startBeforePaint: true,
  });
  const { error } = useObservable(cubit.state);
  return (
    <div
      data-testid="anonymous-screen"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 32,
        textAlign: 'center',
      }}
    >
      <AssetIcon src="assets/logo_64dp.png" width={64} height={64} label="Parlix" />
      {error != null && (
        <>
          <div style={{ height: 8 }} />
          <div
            data-testid="anonymous-error"
            style={{ color: ThemeVars.textColorPrimary, fontSize: sp(17), fontWeight: 500 }}
          >
            {l10n.error_default_text}
          </div>
          <div style={{ height: 8 }} />
          <div
            data-testid="anonymous-error-detail"
            style={{ color: ThemeVars.textColorPrimary, fontSize: sp(12) }}
          >
            {errorText(error)}
          </div>
        </>
      )}
    </div>
  );
}
