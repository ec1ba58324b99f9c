/*
 * Keeps no account state of its own: reads and streams of the login go straight to the settings,
 * while logout and deletion go to the repository. The only result a caller gets from those two is
 * the returned promise, so a rejection reaches the caller unhandled.
 */
import { AbstractCubit } from '../../abstract_cubit';
import { ServiceLocator } from '../../di/service_locator';
import { Repository } from '../../domain/repository';
import type { Auth } from '../../settings/auth';
import { Settings } from '../../settings/settings';
import type { UiConfig } from '../../settings/ui_config';
import type { Stream } from '../../utils/stream';

/** The account tab's controller: the login and the account operations, passed through. */
export class AccountCubit extends AbstractCubit {
  /**
   * A default is evaluated only when its argument is omitted, so passing both builds the cubit
   * without the service locator.
   */
  constructor(
    private readonly settings: Settings = ServiceLocator.get(Settings),
    private readonly repository: Repository = ServiceLocator.get(Repository),
  ) {
    super();
  }

  /** The stored login first, then every change. */
  get auth(): Stream<Auth | null> {
    return this.settings.authStream;
  }

  authCurrent(): Promise<Auth | null> {
    return this.settings.auth();
  }

  /**
   * Reads the settings again on each call; no login gives null.
   */
  async userId(): Promise<string | null> {
    return (await this.settings.auth())?.userId ?? null;
  }

  /** Changes only. */
  get uiConfigChanges(): Stream<UiConfig> {
    return this.settings.uiConfigChanges;
  }

  logout(): Promise<void> {
    return this.repository.logout();
  }

  deleteAccount(): Promise<void> {
    return this.repository.deleteAccount();
  }
}
