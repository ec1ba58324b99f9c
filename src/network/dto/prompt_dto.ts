/*
 * Turns one prompt record of the backend's JSON into a `Prompt` in two steps. `fromJson` reads the
 * fields and keeps preferences and groups in their wire form. `toModel` then swaps the group ids
 * for group objects and the preference texts for typed values, so the groups have to be read first
 * and handed in as a map. Neither step changes the DTO, whose fields are readonly.
 */
import { Prompt } from '../../model/prompt';
import type { PromptGroup } from '../../model/prompt_group';
import { Emoji, Length, TextType, Tone } from '../../ui/request/request_attrs';
import {
  asObject,
  optionalBool,
  optionalString,
  requireBool,
  requireString,
  requireStringList,
} from '../../utils/json_reader';

const where = 'prompt';

/** The backend's prompt record; preferences are wire texts until `toModel`. */
export class PromptDto {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly template: string,
    readonly hintOnly: boolean,
    readonly textType: string,
    readonly length: string,
    readonly tone: string,
    readonly lengthSupported: boolean,
    readonly toneSupported: boolean,
    readonly textTypeSupported: boolean,
    readonly groupIds: readonly string[],
    readonly favorite: boolean,
    readonly emoji: string | null,
    readonly emojiSupported: boolean,
  ) {}

  static fromJson(json: unknown): PromptDto {
    const o = asObject(json, where);
    // The arguments go by position and neighbours share a type: `title` and `description`, or two
    // of the support flags, could be swapped and it would still compile. Keep this order in step
    // with the constructor's.
    return new PromptDto(
      requireString(o, 'id', where),
      requireString(o, 'title', where),
      requireString(o, 'description', where),
      requireString(o, 'template', where),
      requireBool(o, 'hintOnly', where),
      requireString(o, 'textType', where),
      requireString(o, 'length', where),
      requireString(o, 'tone', where),
      requireBool(o, 'lengthSupported', where),
      requireBool(o, 'toneSupported', where),
      requireBool(o, 'textTypeSupported', where),
      requireStringList(o, 'groupIds', where),
      optionalBool(o, 'favorite', where) ?? false,
      optionalString(o, 'emoji', where),
      optionalBool(o, 'emojiSupported', where) ?? false,
    );
  }

  /**
   * `order` is the record's position in the answer. Throws when a group id is not in `groupsById`,
   * unless it is one of `leftOutGroupIds` (a group of the answer that could not be read): the
   * prompt is sound, it goes without that group.
   */
  toModel(
    groupsById: ReadonlyMap<string, PromptGroup>,
    order: number,
    leftOutGroupIds: ReadonlySet<string> = new Set(),
  ): Prompt {
    const groups: PromptGroup[] = [];
    for (const id of this.groupIds) {
      const group = groupsById.get(id);
      // With ids a, b and c, a map holding a and c, and b left out, the prompt gets the groups a
      // and c in that order. Were b not left out, the throw would come before a `Prompt` is built.
      if (group) groups.push(group);
      else if (!leftOutGroupIds.has(id))
        throw new RangeError(
          `prompt ${JSON.stringify(this.id)} names an unknown group ${JSON.stringify(id)}`,
        );
    }
    // Of the four preference texts, `emoji` is the one that may be null here. Each lookup is
    // handed its own default: email, medium, no emoji and formal.
    return new Prompt({
      id: this.id,
      title: this.title,
      description: this.description,
      template: this.template,
      hintOnly: this.hintOnly,
      textType: TextType.findOrDefault(this.textType, { byDefault: TextType.email }),
      length: Length.findOrDefault(this.length, { byDefault: Length.medium }),
      emoji: Emoji.findOrDefault(this.emoji, { byDefault: Emoji.noEmoji }),
      tone: Tone.findOrDefault(this.tone, { byDefault: Tone.formal }),
      toneSupported: this.toneSupported,
      textTypeSupported: this.textTypeSupported,
      lengthSupported: this.lengthSupported,
      emojiSupported: this.emojiSupported,
      groups,
      favorite: this.favorite,
      order,
    });
  }
}
