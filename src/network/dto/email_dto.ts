/*
 * Reads one e-mail record in two steps: `fromJson` checks the JSON and fills defaults, then
 * `toModel` hands the values to the app's `Email`. Bad input fails in the first step, so the
 * second works on fields whose types are already checked.
 */
import { Email } from '../../model/email';
import {
  asObject,
  optionalBool,
  optionalInt,
  optionalString,
  requireDateTime,
  requireString,
} from '../../utils/json_reader';

const where = 'email';

/** The backend's e-mail record. */
export class EmailDto {
  /**
   * Many neighbouring parameters share the type `string | null`, so the compiler does not notice
   * two swapped arguments; keep this order and the one in `fromJson` in step.
   */
  constructor(
    readonly id: string,
    readonly prompt: string | null,
    readonly body: string,
    readonly created: Date,
    readonly rewrites: number,
    readonly parentId: string | null,
    readonly languageCode: string | null,
    readonly tone: string | null,
    readonly length: string | null,
    readonly reply: boolean,
    readonly textType: string | null,
    readonly aiPrompt: string | null,
    readonly replyType: string | null,
    readonly generatedTitle: string | null,
    readonly userRating: number | null,
    readonly template: string | null,
    readonly withSocialProfile: boolean,
  ) {}

  /**
   * Makes no use of `this`, which lets callers pass it around as a bare function, for example to a
   * list reader. A missing `rewrites` becomes 0, but a missing `userRating` stays null, so "not
   * rated" remains distinct from a number.
   */
  static fromJson(json: unknown): EmailDto {
    const o = asObject(json, where);
    return new EmailDto(
      requireString(o, 'id', where),
      optionalString(o, 'prompt', where),
      requireString(o, 'body', where),
      requireDateTime(o, 'created', where),
      optionalInt(o, 'rewrites', where) ?? 0,
      optionalString(o, 'parentId', where),
      optionalString(o, 'languageCode', where),
      optionalString(o, 'tone', where),
      optionalString(o, 'length', where),
      optionalBool(o, 'reply', where) ?? false,
      optionalString(o, 'textType', where),
      optionalString(o, 'aiPrompt', where),
      optionalString(o, 'replyType', where),
      optionalString(o, 'generatedTitle', where),
      optionalInt(o, 'userRating', where),
      optionalString(o, 'template', where),
      optionalBool(o, 'withSocialProfile', where) ?? false,
    );
  }

  /** Preferences stay wire texts; "reply" and "replyType" are not kept. */
  toModel(): Email {
    // The one rating fills two fields: a `userRating` of 4 gives 4 in both, null gives null in
    // both.
    return new Email({
      id: this.id,
      prompt: this.prompt,
      body: this.body.trim(),
      created: this.created,
      rewrites: this.rewrites,
      parentId: this.parentId,
      languageCode: this.languageCode,
      length: this.length,
      tone: this.tone,
      textType: this.textType,
      aiPrompt: this.aiPrompt,
      generatedTitle: this.generatedTitle,
      userRating: this.userRating,
      initialRating: this.userRating,
      template: this.template,
      withSocialProfile: this.withSocialProfile,
    });
  }
}
