/*
 * Reads a social profile from JSON and hands it on as `SocialData`, with the education code looked
 * up as an `Education` level.
 */
import { Education } from '../../model/education';
import { SocialData } from '../../model/social_profile';
import { asObject, optionalInt, optionalString, requireString } from '../../utils/json_reader';

const where = 'social profile';

export class SocialProfileDto {
  constructor(
    readonly id: string,
    readonly name: string | null,
    readonly age: number | null,
    readonly gender: string | null,
    readonly profession: string | null,
    readonly education: string | null,
    readonly interests: string,
  ) {}

  static fromJson(json: unknown): SocialProfileDto {
    const o = asObject(json, where);
    // The id and the interests are read as required, the five fields between them as optional. The
    // arguments go by position, and `gender`, `profession` and `education` share a type, so the
    // compiler would not notice a swap.
    return new SocialProfileDto(
      requireString(o, 'id', where),
      optionalString(o, 'name', where),
      optionalInt(o, 'age', where),
      optionalString(o, 'gender', where),
      optionalString(o, 'profession', where),
      optionalString(o, 'education', where),
      requireString(o, 'interests', where),
    );
  }

  /** An education code that matches no level gives none. */
  toData(): SocialData {
    return new SocialData(
      this.id,
      this.name,
      this.age,
      this.gender,
      this.profession,
      Education.findByCode(this.education),
      this.interests,
    );
  }
}
