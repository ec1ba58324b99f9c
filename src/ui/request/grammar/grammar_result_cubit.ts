import { AbstractCubit } from '../../../abstract_cubit';
import type { Repository } from '../../../domain/repository';
import type { GrammarCheck } from '../../../model/grammar_check';
import { ObservableValue } from '../../../observable_value';
import { ParlixAnalytics } from '../../../parlix_analytics';

/** The grammar result screen's controller: the check shown and the user's rating of it. */
export class GrammarResultCubit extends AbstractCubit {
  /** The stars shown: the rating loaded with the check until the user rates it. */
  readonly userRating: ObservableValue<number | null>;

  constructor(
    readonly repository: Repository,
    readonly check: GrammarCheck,
  ) {
    super();
    this.userRating = new ObservableValue(check.userRating);
  }

  /** Rates the check; the shown rating changes only once the backend took it. */
  async rateGrammarCheck(stars: number): Promise<void> {
    void ParlixAnalytics.logGrammarCheckRated(this.check.id, stars);
    await this.repository.rateGrammarCheck(this.check.id, stars);
    this.userRating.set(stars);
  }
}
