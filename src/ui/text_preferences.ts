import type { Emoji, Length, TextType, Tone } from './request/request_attrs';

/** Which text preferences a screen offers. */
export class SupportedOptions {
  /** Everything but the social profile. */
  static readonly defaults = new SupportedOptions(true, true, true, true, false);

  constructor(
    readonly tone: boolean,
    readonly length: boolean,
    readonly textType: boolean,
    readonly emoji: boolean,
    readonly socialProfile: boolean,
  ) {}

  /** The same options with the social profile offered too. */
  copy(): SupportedOptions {
    return new SupportedOptions(this.tone, this.length, this.textType, this.emoji, true);
  }
}

/** The chosen text preferences; `socialProfile` none reads as false. */
export class PreferencesSelection {
  constructor(
    readonly textType: TextType,
    readonly length: Length,
    readonly tone: Tone,
    readonly emoji: Emoji,
    readonly socialProfile: boolean | null = null,
  ) {}
}
