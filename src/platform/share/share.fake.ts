import { type Share, ShareError, type ShareOutcome, type ShareRequest } from './share';

/** Records every share; `outcome` scripts the answer, `failing` a share that goes nowhere. */
export class FakeShare implements Share {
  readonly requests: ShareRequest[] = [];
  /** The texts of `requests`, in the same order. */
  readonly texts: string[] = [];
  outcome: ShareOutcome = 'shared';
  failing = false;

  async share(request: ShareRequest): Promise<ShareOutcome> {
    if (this.failing) throw new ShareError('The share sheet could not be opened');
    this.requests.push(request);
    this.texts.push(request.text);
    return this.outcome;
  }
}
