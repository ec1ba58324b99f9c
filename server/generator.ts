import { splitIntoPieces } from './composer';
import type { SocketHub } from './socket_hub';
import type { EmailRecord } from './store';
import { EMAIL_PROGRESS_TYPE, EMAIL_TOPIC_PREFIX } from './wire';

interface Job {
  email: EmailRecord;
  text: string;
  pieces: string[];
  /** Pieces produced so far. */
  emitted: number;
  /** Pieces that reached at least one connection of the owner: the rest is handed over on subscribe. */
  delivered: number;
  timer: NodeJS.Timeout | null;
}

/**
 * Streams a composed text piece by piece to the owner's connections, then marks the e-mail ready.
 * The client subscribes only after it has the id, so pieces produced before anybody listened are
 * handed to the first subscriber; later subscribers (a reconnect) get only what nobody received.
 */
export class Generator {
  private readonly jobs = new Map<string, Job>();

  constructor(
    private readonly hub: SocketHub,
    private readonly pieceDelayMs: () => number,
    /** Stores the finished text; runs outside any request. */
    private readonly onReady: (email: EmailRecord) => void = () => {},
  ) {}

  start(email: EmailRecord, text: string): void {
    this.cancel(email.id);
    email.status = 'generating';
    const job: Job = { email, text, pieces: splitIntoPieces(text), emitted: 0, delivered: 0, timer: null };
    this.jobs.set(email.id, job);
    this.schedule(job);
  }

  isGenerating(id: string): boolean {
    return this.jobs.has(id);
  }

  cancel(id: string): void {
    const job = this.jobs.get(id);
    if (!job) return;
    if (job.timer) clearTimeout(job.timer);
    this.jobs.delete(id);
  }

  cancelAll(): void {
    for (const id of [...this.jobs.keys()]) this.cancel(id);
  }

  onFollow(accountId: string, topic: string): void {
    if (!topic.startsWith(EMAIL_TOPIC_PREFIX)) return;
    const job = this.jobs.get(topic.slice(EMAIL_TOPIC_PREFIX.length));
    if (job && job.email.ownerId === accountId) this.flush(job);
  }

  private schedule(job: Job): void {
    job.timer = setTimeout(() => this.step(job), Math.max(0, this.pieceDelayMs()));
  }

  private step(job: Job): void {
    if (this.jobs.get(job.email.id) !== job) return;
    if (job.emitted < job.pieces.length) job.emitted++;
    this.flush(job);
    if (job.emitted < job.pieces.length) {
      this.schedule(job);
      return;
    }
    this.jobs.delete(job.email.id);
    job.email.body = job.text;
    job.email.status = 'ready';
    this.onReady(job.email);
  }

  private flush(job: Job): void {
    const topic = EMAIL_TOPIC_PREFIX + job.email.id;
    if (job.delivered >= job.emitted || !this.hub.isFollowed(job.email.ownerId, topic)) return;
    for (let i = job.delivered; i < job.emitted; i++) {
      const message = { type: EMAIL_PROGRESS_TYPE, data: { id: job.email.id, delta: job.pieces[i] } };
      this.hub.publish(job.email.ownerId, topic, JSON.stringify(message));
    }
    job.delivered = job.emitted;
  }
}
