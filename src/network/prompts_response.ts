import { asObject, requireList } from '../utils/json_reader';
import { PromptDto } from './dto/prompt_dto';
import { PromptGroupDto } from './dto/prompt_group_dto';

const where = 'prompts';

export class PromptsResponse {
  constructor(
    readonly results: readonly PromptDto[],
    readonly groups: readonly PromptGroupDto[],
  ) {}

  static fromJson(json: unknown): PromptsResponse {
    const o = asObject(json, where);
    return new PromptsResponse(
      requireList(o, 'results', where).map((p) => PromptDto.fromJson(p)),
      requireList(o, 'groups', where).map((g) => PromptGroupDto.fromJson(g)),
    );
  }
}
