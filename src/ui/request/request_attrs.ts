// The text preferences of an e-mail request. Members travel as their wire `value`; lookups are exact
// (case-sensitive, no trimming) and fall back to a default.

export class Tone {
  /**
   * The index runs from 0 in step with the member's place in `values`, so a new member needs the
   * next number and the matching position in the array.
   */
  static readonly formal = new Tone('formal', 'formal', 0);
  static readonly friendly = new Tone('friendly', 'friendly', 1);
  static readonly brutal = new Tone('brutal', 'brutal', 2);
  static readonly persuative = new Tone('persuative', 'persuative', 3);
  static readonly confident = new Tone('confident', 'confident', 4);
  static readonly cautionary = new Tone('cautionary', 'cautionary', 5);
  static readonly inspirational = new Tone('inspirational', 'inspirational', 6);
  static readonly thoughtful = new Tone('thoughtful', 'thoughtful', 7);
  static readonly joyful = new Tone('joyful', 'joyful', 8);
  static readonly exciting = new Tone('exciting', 'exciting', 9);
  static readonly grieved = new Tone('grieved', 'grieved', 10);
  static readonly loving = new Tone('loving', 'loving', 11);
  static readonly surprised = new Tone('surprised', 'surprised', 12);
  static readonly informative = new Tone('informative', 'informative', 13);
  static readonly expertive = new Tone('expertive', 'expertive', 14);

  /**
   * Static fields are initialised from top to bottom, so this list has to stay below the members
   * it names. It is also all that `findOrDefault` searches: a member left out of it could not be
   * found by its wire value.
   */
  static readonly values: readonly Tone[] = [
    Tone.formal,
    Tone.friendly,
    Tone.brutal,
    Tone.persuative,
    Tone.confident,
    Tone.cautionary,
    Tone.inspirational,
    Tone.thoughtful,
    Tone.joyful,
    Tone.exciting,
    Tone.grieved,
    Tone.loving,
    Tone.surprised,
    Tone.informative,
    Tone.expertive,
  ];

  /**
   * Private, so the members above are the only instances made and can be compared by identity.
   */
  private constructor(
    readonly name: string,
    readonly value: string,
    readonly index: number,
  ) {}

  /**
   * Falls back in two steps: first to the caller's `byDefault`, then to `formal`. For example,
   * 'Joyful' matches nothing because of its capital, so it gives `byDefault` if there is one and
   * `formal` if not; null and undefined take the same way.
   */
  static findOrDefault(v: string | null | undefined, opts?: { byDefault?: Tone }): Tone {
    return Tone.values.find((m) => m.value === v) ?? opts?.byDefault ?? Tone.formal;
  }

  toString(): string {
    return `Tone.${this.name}`;
  }
}

export class Length {
  static readonly short = new Length('short', 'short', 0);
  static readonly medium = new Length('medium', 'medium', 1);
  static readonly long = new Length('long', 'long', 2);

  static readonly values: readonly Length[] = [Length.short, Length.medium, Length.long];

  private constructor(
    readonly name: string,
    readonly value: string,
    readonly index: number,
  ) {}

  /** No default of its own: every caller names the one that fits its screen. */
  static findOrDefault(v: string | null | undefined, opts: { byDefault: Length }): Length {
    // An absent or unknown value gives exactly what the caller passed.
    return Length.values.find((m) => m.value === v) ?? opts.byDefault;
  }

  toString(): string {
    return `Length.${this.name}`;
  }
}

export class TextType {
  static readonly email = new TextType('email', 'email', 0);
  static readonly message = new TextType('message', 'message', 1);

  static readonly values: readonly TextType[] = [TextType.email, TextType.message];

  private constructor(
    readonly name: string,
    readonly value: string,
    readonly index: number,
  ) {}

  static findOrDefault(v: string | null | undefined, opts?: { byDefault?: TextType }): TextType {
    return TextType.values.find((m) => m.value === v) ?? opts?.byDefault ?? TextType.email;
  }

  toString(): string {
    return `TextType.${this.name}`;
  }
}

/**
 * Here `name` and `value` differ: `included` travels as 'with_emoji'. Looking up 'included'
 * therefore finds nothing and ends at the default.
 */
export class Emoji {
  static readonly included = new Emoji('included', 'with_emoji', 0);
  static readonly noEmoji = new Emoji('noEmoji', 'no_emoji', 1);

  static readonly values: readonly Emoji[] = [Emoji.included, Emoji.noEmoji];

  private constructor(
    readonly name: string,
    readonly value: string,
    readonly index: number,
  ) {}

  static findOrDefault(v: string | null | undefined, opts?: { byDefault?: Emoji }): Emoji {
    // Without a match or a caller's default the result is `noEmoji`, so emoji have to be asked for
    // explicitly.
    return Emoji.values.find((m) => m.value === v) ?? opts?.byDefault ?? Emoji.noEmoji;
  }

  /**
   * Built from `name`, so it gives 'Emoji.included' and cannot be read back by `findOrDefault`.
   */
  toString(): string {
    return `Emoji.${this.name}`;
  }
}
