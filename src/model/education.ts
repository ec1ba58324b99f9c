/** Education level of the social profile; `code` is its wire value. */
export class Education {
  static readonly primary = new Education('primary', 'primary', 0);
  static readonly secondary = new Education('secondary', 'secondary', 1);
  static readonly higher = new Education('higher', 'higher', 2);
  static readonly postgraduate = new Education('postgraduate', 'postgraduate', 3);

  /**
   * Has to follow the four constants, because static fields are initialised in order; `index` is
   * the position in this list.
   */
  static readonly values: readonly Education[] = [
    Education.primary,
    Education.secondary,
    Education.higher,
    Education.postgraduate,
  ];

  private constructor(
    readonly name: string,
    readonly code: string,
    readonly index: number,
  ) {}

  /**
   * The match is exact, so "higher" is found while "Higher", null or an unknown code gives null;
   * there is no default level.
   */
  static findByCode(code: string | null | undefined): Education | null {
    return Education.values.find((m) => m.code === code) ?? null;
  }

  toString(): string {
    return `Education.${this.name}`;
  }
}
