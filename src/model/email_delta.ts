/** One streamed piece of an e-mail being generated. */
export class EmailDelta {
  constructor(
    readonly id: string,
    readonly delta: string,
  ) {}
}
