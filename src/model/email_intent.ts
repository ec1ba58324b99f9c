/*
 * Gathers the choices for one e-mail request into a single object. The caller fills a plain record
 * in which the last five fields may be left out, and the constructor turns it into a value whose
 * fields cannot be reassigned. The imports are types only, so loading this module pulls in no UI
 * code.
 */
import type { ReplyType } from '../ui/common/reply_type_ui';
import type { Emoji, Length, TextType, Tone } from '../ui/request/request_attrs';

export interface EmailIntentFields {
  created: Date;
  prompt: string;
  tone: Tone;
  length: Length;
  textType: TextType;
  emoji: Emoji;
  languageCode?: string | null;
  replyTo?: string | null;
  socialProfileId?: string | null;
  promptId?: string | null;
  replyType?: ReplyType | null;
}

/** What a compose screen asks the backend for; never changed once built. */
export class EmailIntent {
  readonly created: Date;
  readonly prompt: string;
  readonly tone: Tone;
  readonly length: Length;
  readonly textType: TextType;
  readonly emoji: Emoji;
  readonly languageCode: string | null;
  readonly replyTo: string | null;
  readonly socialProfileId: string | null;
  readonly promptId: string | null;
  readonly replyType: ReplyType | null;

  constructor(f: EmailIntentFields) {
    this.created = f.created;
    this.prompt = f.prompt;
    this.tone = f.tone;
    this.length = f.length;
    this.textType = f.textType;
    this.emoji = f.emoji;
    // `??` replaces only a missing value, so readers test for null alone, while an empty string
    // passes through unchanged.
    this.languageCode = f.languageCode ?? null;
    this.replyTo = f.replyTo ?? null;
    this.socialProfileId = f.socialProfileId ?? null;
    this.promptId = f.promptId ?? null;
    this.replyType = f.replyType ?? null;
  }
}
