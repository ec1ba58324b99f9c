/*
 * Connects the compose screens to the repository, which writes e-mails and checks grammar, and to
 * the settings, which keep the drafts. Requests hand their promise back to the caller, failures
 * included, while draft backups run unattended and report nothing.
 */
import { AbstractCubit } from '../../abstract_cubit';
import type { ServiceLocator } from '../../di/service_locator';
import { Repository } from '../../domain/repository';
import type { Email } from '../../model/email';
import type { EmailIntent } from '../../model/email_intent';
import type { GrammarCheck } from '../../model/grammar_check';
import { ParlixAnalytics } from '../../parlix_analytics';
import type { Draft } from '../../settings/draft';
import type { GrammarCheckDraft } from '../../settings/grammar_check_draft';
import { Settings } from '../../settings/settings';

/** The compose controller of the write tab's screens; holds no state of its own. */
export class RequestCubit extends AbstractCubit {
  readonly repository: Repository;
  readonly settings: Settings;

  /**
   * Both services are resolved into locals first because `this` cannot be touched before
   * `super()`.
   */
  constructor(locator: ServiceLocator) {
    const repository = locator.provide(Repository);
    const settings = locator.provide(Settings);
    super();
    this.repository = repository;
    this.settings = settings;
  }

  /** Asks for the notification permission first (its outcome does not matter), then composes. */
  async buildEmailUniversal(
    intent: EmailIntent,
    opts: { rewriteFromId?: string | null; supportStream?: boolean } = {},
  ): Promise<{ email: Email | null; id: string }> {
    try {
      await ParlixAnalytics.requestNotificationPermission();
    } catch {
      // a refused or failed permission request never stops the composition
    }
    // Each call takes a new cancel token, so two compositions do not share one. Streaming stays on
    // unless the caller passes false.
    return this.repository.requestEmailUniversal(
      intent,
      opts.rewriteFromId ?? null,
      opts.supportStream ?? true,
      this.generateCancelToken(),
    );
  }

  checkGrammar(text: string): Promise<GrammarCheck> {
    return this.repository.checkGrammar(text);
  }

  /**
   * Returns before the write has finished, and a rejected write is dropped, so the caller cannot
   * learn whether the draft was kept.
   */
  backupDraft(draft: Draft): void {
    this.settings.updateDraft(draft).catch(() => {});
  }

  backupReplyDraft(draft: Draft): void {
    this.settings.updateReplyDraft(draft).catch(() => {});
  }

  backupGrammarCheckDraft(draft: GrammarCheckDraft): void {
    this.settings.updateGrammarCheckDraft(draft).catch(() => {});
  }
}
