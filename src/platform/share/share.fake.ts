import { type Share, ShareError, type ShareOutcome, type ShareRequest } from './share';

/** Records every share; `outcome` scripts the answer, `failing` a share that goes nowhere. */
export class FakeShare implements Share {
  readonly requests: ShareRequest[] = [];
  /** The texts of `requests`, in the same order. */
  readonly texts: string[] = [];
  outcome: ShareOutcome = 'shared';
  failing = false;
  /** While true, a sheet stays open until `hold(false)`. */
  held = false;
  private readonly open: (() => void)[] = [];

  hold(held: boolean): void {
    this.held = held;
    if (!held) for (const close of this.open.splice(0)) close();
  }

  async share(request: ShareRequest): Promise<ShareOutcome> {
    if (this.failing) throw new ShareError('The share sheet could not be opened');
    this.requests.push(request);
    this.texts.push(request.text);
    if (this.held) await new Promise<void>((close) => this.open.push(close));
    return this.outcome;
  }
}
