import type { GrammarCheck } from '../../../model/grammar_check';

/** The argument of "/grammar_result": the check and how long it took, from the tap to the answer. */
export class GrammarCheckParams {
  constructor(
    readonly check: GrammarCheck,
    /** Milliseconds. */
    readonly elapsed: number,
  ) {}
}
