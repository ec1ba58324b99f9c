/*
 * Holds one entry of the prompt library and answers whether it matches a search text. The
 * constructor takes all fields from a plain record and keeps them as given, without defaults or
 * checks. The search reads only the title and the description; after construction only the
 * favourite mark can be reassigned.
 */
import type { Emoji, Length, TextType, Tone } from '../ui/request/request_attrs';
import type { PromptGroup } from './prompt_group';

export interface PromptFields {
  id: string;
  title: string;
  description: string;
  template: string;
  hintOnly: boolean;
  textType: TextType;
  length: Length;
  emoji: Emoji;
  tone: Tone;
  toneSupported: boolean;
  textTypeSupported: boolean;
  lengthSupported: boolean;
  emojiSupported: boolean;
  groups: readonly PromptGroup[];
  favorite: boolean;
  order: number;
}

/** An entry of the prompt library. `favorite` changes in place. */
export class Prompt {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly template: string;
  readonly hintOnly: boolean;
  readonly textType: TextType;
  readonly length: Length;
  readonly emoji: Emoji;
  readonly tone: Tone;
  readonly toneSupported: boolean;
  readonly textTypeSupported: boolean;
  readonly lengthSupported: boolean;
  readonly emojiSupported: boolean;
  readonly groups: readonly PromptGroup[];
  favorite: boolean;
  /** Position in the backend's answer; breaks ties in the library's order. */
  readonly order: number;

  constructor(f: PromptFields) {
    this.id = f.id;
    this.title = f.title;
    this.description = f.description;
    this.template = f.template;
    this.hintOnly = f.hintOnly;
    this.textType = f.textType;
    this.length = f.length;
    this.emoji = f.emoji;
    this.tone = f.tone;
    this.toneSupported = f.toneSupported;
    this.textTypeSupported = f.textTypeSupported;
    this.lengthSupported = f.lengthSupported;
    this.emojiSupported = f.emojiSupported;
    // The array is shared with the caller, not copied; `readonly` only keeps code from changing it
    // through this field.
    this.groups = f.groups;
    this.favorite = f.favorite;
    this.order = f.order;
  }

  /** The caller lower-cases `filter` when the search is to ignore case. */
  matchSearchFilter(filter: string): boolean {
    // Title and description are searched separately, so a filter cannot match across the two. With
    // title "Job Application" and description "Ask for a Raise", "raise" is found by the second
    // test. An empty filter matches every prompt.
    return this.title.toLowerCase().includes(filter) || this.description.toLowerCase().includes(filter);
  }
}
