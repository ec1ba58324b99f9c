import type { Prompt } from '../../model/prompt';
import type { PromptGroup } from '../../model/prompt_group';

/** The prompt library's state; `prompts` in display order (favourites first, then the backend's). */
export class PromptsState {
  constructor(
    readonly loading: boolean,
    readonly groups: readonly PromptGroup[],
    readonly prompts: readonly Prompt[],
  ) {}

  copy({
    groups,
    loading,
    prompts,
  }: {
    groups?: readonly PromptGroup[];
    loading?: boolean;
    prompts?: readonly Prompt[];
  } = {}): PromptsState {
    return new PromptsState(loading ?? this.loading, groups ?? this.groups, prompts ?? this.prompts);
  }
}
