/*
 * Reads a grammar check and its nested diffs from backend JSON, then converts both to model
 * objects, keeping the diffs in order.
 */
import { Diff, GrammarCheck } from '../../model/grammar_check';
import {
  asObject,
  optionalInt,
  requireDateTime,
  requireInt,
  requireList,
  requireString,
} from '../../utils/json_reader';

/**
 * `operation` may be any integer here; its range is not checked.
 */
export class DiffDto {
  constructor(
    readonly text: string,
    readonly operation: number,
  ) {}

  static fromJson(json: unknown): DiffDto {
    const o = asObject(json, 'diff');
    return new DiffDto(requireString(o, 'text', 'diff'), requireInt(o, 'operation', 'diff'));
  }
}

const where = 'grammar check';

export class GrammarCheckDto {
  constructor(
    readonly id: string,
    readonly prompt: string,
    readonly body: string,
    readonly created: Date,
    readonly diffs: readonly DiffDto[],
    readonly userRating: number | null,
  ) {}

  /**
   * `diffs` may be empty but not missing, and a single bad diff makes the whole check fail.
   */
  static fromJson(json: unknown): GrammarCheckDto {
    const o = asObject(json, where);
    return new GrammarCheckDto(
      requireString(o, 'id', where),
      requireString(o, 'prompt', where),
      requireString(o, 'body', where),
      requireDateTime(o, 'created', where),
      requireList(o, 'diffs', where).map((d) => DiffDto.fromJson(d)),
      optionalInt(o, 'userRating', where),
    );
  }

  toModel(): GrammarCheck {
    // The model takes `created` first, unlike the DTO, followed by three strings whose order the
    // compiler cannot check.
    return new GrammarCheck(
      this.created,
      this.id,
      this.prompt,
      this.body,
      this.diffs.map((d) => new Diff(d.text, d.operation)),
      this.userRating,
    );
  }
}
