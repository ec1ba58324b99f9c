/** "yyyy-MM-dd" of the local calendar date. */
export function formatLocalDate(d: Date): string {
  // Padding keeps the text at a fixed width, so that dates of four-digit years also sort correctly
  // as plain strings.
  const y = String(d.getFullYear()).padStart(4, '0');
  // `getMonth` counts from 0, so January (0) becomes "01".
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${y}-${m}-${day}`;
}

/**
 * Kept in lower case to match the lowered line, and the blank is part of it: "Subject:Meeting" is
 * not taken as a subject line.
 */
const subjectPrefix = 'subject: ';

export interface EmailFields {
  id: string;
  prompt: string | null;
  body: string;
  created: Date;
  rewrites: number;
  parentId: string | null;
  languageCode: string | null;
  length: string | null;
  tone: string | null;
  textType: string | null;
  aiPrompt: string | null;
  generatedTitle: string | null;
  userRating: number | null;
  initialRating: number | null;
  template: string | null;
  withSocialProfile: boolean;
}

/** A generated e-mail as the backend keeps it. `rewrites` and `userRating` change in place. */
export class Email {
  readonly id: string;
  readonly prompt: string | null;
  readonly body: string;
  readonly created: Date;
  rewrites: number;
  readonly parentId: string | null;
  readonly languageCode: string | null;
  readonly length: string | null;
  readonly tone: string | null;
  readonly textType: string | null;
  readonly aiPrompt: string | null;
  readonly generatedTitle: string | null;
  userRating: number | null;
  readonly initialRating: number | null;
  readonly template: string | null;
  readonly withSocialProfile: boolean;

  /**
   * Copies the fields one by one and checks nothing; `created` stays the caller's Date object, so
   * changing that object would change this e-mail too.
   */
  constructor(f: EmailFields) {
    this.id = f.id;
    this.prompt = f.prompt;
    this.body = f.body;
    this.created = f.created;
    this.rewrites = f.rewrites;
    this.parentId = f.parentId;
    this.languageCode = f.languageCode;
    this.length = f.length;
    this.tone = f.tone;
    this.textType = f.textType;
    this.aiPrompt = f.aiPrompt;
    this.generatedTitle = f.generatedTitle;
    this.userRating = f.userRating;
    this.initialRating = f.initialRating;
    this.template = f.template;
    this.withSocialProfile = f.withSocialProfile;
  }

  get createdDate(): string {
    return formatLocalDate(this.created);
  }

  /**
   * A prompt of blanks only counts as present, although `displayedTitle` would trim it to an empty
   * text.
   */
  get hasPrompt(): boolean {
    return this.prompt != null && this.prompt.length > 0;
  }

  /** An empty generated title still wins over the prompt. */
  get displayedTitle(): string | null {
    if (this.generatedTitle != null) return this.generatedTitle.trim();
    if (this.prompt != null) return this.prompt.trim();
    return null;
  }

  get subject(): string | null {
    // CRLF stands first in the pattern, so the pair is one line break and not two.
    for (const line of this.body.split(/\r\n|\r|\n/)) {
      // The test ignores case but the cut is made in the original line: "SUBJECT:  Meeting " loses
      // 9 characters and is trimmed to "Meeting". The first match wins, and a line with nothing
      // after the prefix gives an empty text, not null.
      if (line.toLowerCase().startsWith(subjectPrefix)) return line.substring(subjectPrefix.length).trim();
    }
    return null;
  }
}
