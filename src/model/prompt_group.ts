/** A group of the prompt library; `color` is a 32-bit ARGB value. */
export class PromptGroup {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly color: number | null,
  ) {}
}
