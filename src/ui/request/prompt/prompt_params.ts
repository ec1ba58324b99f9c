import type { Prompt } from '../../../model/prompt';

/** The argument of "/prompt": the library prompt to write from. */
export class PromptParams {
  constructor(readonly prompt: Prompt) {}
}
