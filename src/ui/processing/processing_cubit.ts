import { AbstractCubit } from '../../abstract_cubit';
import type { Repository } from '../../domain/repository';
import type { Email } from '../../model/email';
import type { EmailDelta } from '../../model/email_delta';
import type { EmailIntent } from '../../model/email_intent';
import type { Stream } from '../../utils/stream';

/** The processing screen's controller: follows one queued e-mail's topic while the screen is open. */
export class ProcessingCubit extends AbstractCubit {
  // Pieces of this e-mail that came before the screen was ready to show them.
  private early: string[] = [];
  private sink: ((piece: string) => void) | null = null;
  private following = false;

  constructor(
    readonly emailId: string,
    readonly intent: EmailIntent,
    private readonly repository: Repository,
  ) {
    super();
  }

  override start(): void {
    // Listening starts before the topic is followed: the backend hands over what it wrote so far
    // as soon as it is, and none of it may be lost while the screen is still being laid out.
    this.subscriptions.add(
      this.repository.deltas.listen((d) => {
        if (d.id !== this.emailId) return;
        if (this.sink) this.sink(d.delta);
        else this.early.push(d.delta);
      }),
    );
    this.repository.subscribeEmailTopic(this.emailId);
    this.following = true;
  }

  /** This e-mail's pieces: those that came already, at once, then each one as it comes. */
  followPieces(onPiece: (piece: string) => void): () => void {
    const early = this.early;
    this.early = [];
    for (const p of early) onPiece(p);
    this.sink = onPiece;
    return () => {
      if (this.sink === onPiece) this.sink = null;
    };
  }

  /** Not cancelled by `close`: the wait goes on in the background, and a second one joins it. */
  awaitEmailById(): Promise<Email> {
    return this.repository.awaitEmailById(this.emailId);
  }

  /** Has the backend write the e-mail again under the same id. */
  async rebuildEmail(intent: EmailIntent): Promise<void> {
    await this.repository.requestEmailAsync(this.emailId, intent, this.generateCancelToken());
  }

  /** The screen gave up on this e-mail: its request goes back to the screen it was written on. */
  giveBackRequest(): void {
    this.repository.giveBackRequest(this.emailId, this.intent);
  }

  /** The screen was left and the e-mail's wait failed: no one may ask for it again. */
  giveBackLeftRequest(): void {
    this.repository.giveBackLeftRequest(this.emailId, this.intent);
  }

  /** Every streamed piece, of all e-mails. */
  get deltas(): Stream<EmailDelta> {
    return this.repository.deltas;
  }

  override close(): void {
    if (this.following) this.repository.unsubscribeEmailTopic(this.emailId);
    this.following = false;
    super.close();
  }
}
