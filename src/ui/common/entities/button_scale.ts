/** The size set of a compose screen, chosen by the screen's height. */
export class SubmitScreensScale {
  static readonly normal = new SubmitScreensScale('normal', 0, 17, 1.0);
  static readonly mini = new SubmitScreensScale('mini', 1, 15, 0.75);

  static readonly values: readonly SubmitScreensScale[] = [
    SubmitScreensScale.normal,
    SubmitScreensScale.mini,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** Font size of the compose input. */
    readonly inputFontSize: number,
    /** Scale of the dictation button. */
    readonly dictationScale: number,
  ) {}

  toString(): string {
    return `SubmitScreensScale.${this.name}`;
  }
}
