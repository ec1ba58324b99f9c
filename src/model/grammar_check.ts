import { formatLocalDate } from './email';

/** One piece of a grammar-check comparison; `operation` is the backend's code (1 marks a correction). */
export class Diff {
  constructor(
    readonly text: string,
    readonly operation: number,
  ) {}
}

export class GrammarCheck {
  constructor(
    readonly created: Date,
    readonly id: string,
    readonly prompt: string,
    readonly body: string,
    readonly diffs: readonly Diff[],
    readonly userRating: number | null,
  ) {}

  /** Nothing was corrected. */
  get correct(): boolean {
    return this.body === this.prompt;
  }

  get createdDate(): string {
    return formatLocalDate(this.created);
  }
}
