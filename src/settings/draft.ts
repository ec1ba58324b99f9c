import { asObject, type JsonObject, optionalBool, optionalString } from '../utils/json_reader';

/** The saved input of the write or the reply screen; preferences are kept as wire values. */
export class Draft {
  static readonly empty = new Draft(null, null, null, null, null, null, null);

  constructor(
    readonly replyTo: string | null,
    readonly body: string | null,
    readonly length: string | null,
    readonly tone: string | null,
    readonly textType: string | null,
    readonly socialProfile: boolean | null,
    readonly emoji: string | null,
  ) {}

  /** The same draft with other texts: the compose choices kept with them stay. */
  withTexts(replyTo: string | null, body: string | null): Draft {
    return new Draft(replyTo, body, this.length, this.tone, this.textType, this.socialProfile, this.emoji);
  }

  static fromJson(json: unknown): Draft {
    const o = asObject(json, 'draft');
    return new Draft(
      optionalString(o, 'replyTo', 'draft'),
      optionalString(o, 'body', 'draft'),
      optionalString(o, 'length', 'draft'),
      optionalString(o, 'tone', 'draft'),
      optionalString(o, 'textType', 'draft'),
      optionalBool(o, 'socialProfile', 'draft'),
      optionalString(o, 'emoji', 'draft'),
    );
  }

  toJson(): JsonObject {
    return {
      replyTo: this.replyTo,
      body: this.body,
      length: this.length,
      tone: this.tone,
      emoji: this.emoji,
      textType: this.textType,
      socialProfile: this.socialProfile,
    };
  }
}
