import { HeldOpen } from '../while_open';
import { type Share, ShareError, type ShareOutcome, type ShareRequest } from './share';

/** Records every share; `outcome` scripts the answer, `failing` a share that goes nowhere. */
export class FakeShare implements Share {
  readonly requests: ShareRequest[] = [];
  /** The texts of `requests`, in the same order. */
  readonly texts: string[] = [];
  outcome: ShareOutcome = 'shared';
  failing = false;
  /** Held, each sheet stays open until it is let go. */
  readonly opened = new HeldOpen();

  async share(request: ShareRequest): Promise<ShareOutcome> {
    if (this.failing) throw new ShareError('The share sheet could not be opened');
    this.requests.push(request);
    this.texts.push(request.text);
    await this.opened.stay();
    return this.outcome;
  }
}
