import { AbstractCubit } from '../../abstract_cubit';
import type { Repository } from '../../domain/repository';
import { ParlixAnalytics, RemoteFlag } from '../../parlix_analytics';
import type { Settings } from '../../settings/settings';

type GeneralSettings = Pick<Settings, 'requireOnboarding' | 'auth' | 'webPromoShown' | 'setWebPromoShown'>;

/** The main screen's controller: what its start-up popups need to know. */
export class GeneralCubit extends AbstractCubit {
  private autoOnboadingValue: boolean | null = null;

  constructor(
    private readonly settings: GeneralSettings,
    readonly repository: Repository | null,
    private readonly readFlag: (flag: typeof RemoteFlag.autoOnboarding) => Promise<boolean> = (flag) =>
      ParlixAnalytics.readRemoteFlag(flag),
  ) {
    super();
  }

  onboardingRequired(): Promise<boolean> {
    return this.settings.requireOnboarding();
  }

  /**
   * The remote flag "auto_onboarding" as active now, read (and reported) once per screen; true when
   * it cannot be read.
   */
  async autoOnboading(): Promise<boolean> {
    if (this.autoOnboadingValue === null) {
      let value: boolean;
      try {
        value = await this.readFlag(RemoteFlag.autoOnboarding);
      } catch {
        value = true;
      }
      this.autoOnboadingValue ??= value;
    }
    return this.autoOnboadingValue;
  }

  /** Only a user signed in with an e-mail address is shown the web version, and only once. */
  async shouldWebPromoShow(): Promise<boolean> {
    const auth = await this.settings.auth();
    if (!auth?.email) return false;
    return !(await this.settings.webPromoShown());
  }

  notifyWebPromoShown(): Promise<void> {
    return this.settings.setWebPromoShown();
  }
}
