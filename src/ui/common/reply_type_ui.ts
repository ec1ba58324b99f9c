/** The attitude of a reply. Only ever sent to the backend, so there is no lookup. */
export class ReplyType {
  static readonly interested = new ReplyType('interested', 'interested', 0);
  static readonly considering = new ReplyType('considering', 'considering', 1);
  static readonly declining = new ReplyType('declining', 'declining', 2);

  static readonly values: readonly ReplyType[] = [
    ReplyType.interested,
    ReplyType.considering,
    ReplyType.declining,
  ];

  private constructor(
    readonly name: string,
    readonly value: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `ReplyType.${this.name}`;
  }
}
