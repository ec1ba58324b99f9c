import { AbstractCubit } from '../../abstract_cubit';
import type { ServiceLocator } from '../../di/service_locator';
import { Repository } from '../../domain/repository';
import type { GmailMessage } from '../../integration/gmail_api';
import { GmailApiExt, GmailIntegration } from '../../integration/gmail_integration';
import type { Email } from '../../model/email';
import { ObservableValue } from '../../observable_value';
import { ParlixAnalytics } from '../../parlix_analytics';
import { Settings } from '../../settings/settings';
import { buildReplyMimeText, sentReplyMessage, toRawMessage } from '../inbox/reply_mime';
import { EmailState } from './email_state';

/** The result screen's controller: the e-mail, its variants and the actions on them. */
export class EmailCubit extends AbstractCubit {
  readonly settings: Settings;
  readonly repository: Repository;
  readonly state: ObservableValue<EmailState>;
  readonly sending = new ObservableValue(false);
  private readonly gmail: () => GmailIntegration;

  constructor(
    readonly email: Email,
    readonly source: string,
    locator: ServiceLocator,
  ) {
    super();
    this.settings = locator.provide(Settings);
    this.repository = locator.provide(Repository);
    this.gmail = () => locator.provide(GmailIntegration);
    this.state = new ObservableValue(new EmailState(email, [], email.id));
  }

  override start(): void {
    void this._requestRewrites();
    this.repository.notifyEmailViewed(this.email.id);
    this.subscriptions.add(
      this.repository.emailCreations.listen((created) => {
        if (created.parentId === this.email.id) this._handleRewriteCreated(created);
      }),
    );
  }

  get message(): boolean {
    return this.email.textType === 'message';
  }

  get canShowAiPrompt(): boolean {
    return this.email.aiPrompt != null && this.email.aiPrompt.length > 0;
  }

  async _requestRewrites(): Promise<void> {
    let rewrites: Email[];
    try {
      rewrites = await this.repository.requestRewrites(this.email.id, this.generateCancelToken());
    } catch {
      // the list shows what is known
      return;
    }
    if (this.isClosed || rewrites.length === 0) return;
    const state = this.state.value;
    state.addStoredRewrites(rewrites);
    // A rewrite created while the list was loading can be both in the answer and already listed.
    this.email.rewrites = Math.max(rewrites.length, state.rewrites.length);
    this.state.notifyUpdates();
  }

  _handleRewriteCreated(email: Email): void {
    if (this.isClosed) return;
    const state = this.state.value;
    state.addRewrite(email);
    this.state.set(state.withSelection(email.id));
  }

  selectEmail(email: Email | null): void {
    this.state.set(this.state.value.withSelection(email?.id ?? null));
  }

  rewriteEmail(): Promise<Email> {
    return this.repository.rewriteEmail(this.email);
  }

  deleteEmail(): Promise<void> {
    return this.repository.deleteEmail(this.email.id);
  }

  async rateEmail(email: Email, stars: number): Promise<void> {
    void ParlixAnalytics.logEmailRated(email, this.source, stars);
    email.userRating = stars;
    if (!this.isClosed) this.state.notifyUpdates();
    await this.repository.rateEmail(email.id, stars);
  }

  /**
   * Sends the (edited) reply text through Gmail as a threaded reply to `message`, and answers the
   * sent message as Gmail stores it. Once Gmail has taken the reply it is sent, whatever follows:
   * when the stored copy cannot be fetched, the answer is the copy built from what was sent.
   */
  async sendGmail(text: string, message: GmailMessage, replyAll: boolean): Promise<GmailMessage> {
    const auth = await this.settings.gmailAuth();
    if (auth === null) throw new Error('No Gmail creds available');
    this.sending.set(true);
    let client: Awaited<ReturnType<GmailIntegration['openDetachedClient']>> | null = null;
    try {
      // A client of its own: what it renews while sending is not stored back.
      client = await this.gmail().openDetachedClient(auth.creds);
      const input = { reply: text, message, replyAll };
      const sent = await client.api.sendMessage({
        raw: toRawMessage(buildReplyMimeText(input)),
        ...(message.threadId !== undefined ? { threadId: message.threadId } : {}),
      });
      try {
        return await GmailApiExt.getMessageById(client.api, sent.id ?? '');
      } catch {
        // Failing here would invite a second tap and a second copy at the recipient.
        return sentReplyMessage(input, sent, auth.email);
      }
    } finally {
      client?.close();
      if (!this.isClosed) this.sending.set(false);
    }
  }

  override close(): void {
    this.state.release();
    this.sending.release();
    super.close();
  }
}
