/*
 * Reads a prompt group from JSON and builds a `PromptGroup` from it, turning the optional colour
 * text into a number on the way.
 */
import { PromptGroup } from '../../model/prompt_group';
import { asObject, optionalString, requireString } from '../../utils/json_reader';

const where = 'group';

/**
 * "#RRGGBB" and "RRGGBB" become opaque colours; "#AARRGGBB" and "AARRGGBB" keep their alpha.
 * Throws a RangeError for text that is not hexadecimal.
 */
export function hexToColorInt(hex: string | null): number | null {
  if (hex === null) return null;
  // The length is taken with the "#" still on: "#112233" has 7 characters, so it becomes
  // "ff112233" and then 0xff112233, a positive number above 2^31.
  const digits = (hex.length === 6 || hex.length === 7 ? 'ff' : '') + hex.replace('#', '');
  // `parseInt` stops at the first bad digit and would read "12zz" as 0x12, so the whole text is
  // checked first. Empty text fails here too.
  if (!/^[0-9a-fA-F]+$/.test(digits))
    throw new RangeError(`"colorHex" is not a hex colour: ${JSON.stringify(hex)}`);
  return Number.parseInt(digits, 16);
}

export class PromptGroupDto {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly colorHex: string | null,
  ) {}

  static fromJson(json: unknown): PromptGroupDto {
    const o = asObject(json, where);
    return new PromptGroupDto(
      requireString(o, 'id', where),
      requireString(o, 'title', where),
      optionalString(o, 'colorHex', where),
    );
  }

  toModel(): PromptGroup {
    return new PromptGroup(this.id, this.title, hexToColorInt(this.colorHex));
  }
}
